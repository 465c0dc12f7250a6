import { ɵparseMessage as parseMessage } from '@angular/localize';
import ts from 'typescript';

import { normalMessage } from './template-texts';

/** Calls whose first argument the user reads. */
const SHOWN_CALLS: ReadonlySet<string> = new Set(['toast', 'toastWithUndo', 'failure']);

/** Properties of overlay options and menu entries that the user reads. */
const SHOWN_PROPERTIES: ReadonlySet<string> = new Set([
  'header',
  'subHeader',
  'message',
  'text',
  'placeholder',
  'label',
  'title',
  'buttons',
  'aria-label',
]);

const WORDS = /\p{L}{2,}/u;

/** What reads as words for people: a capitalised word, or two words. */
const PROSE = /^\p{Lu}\p{Ll}+|\p{L}{2,} \p{L}{2,}/u;

/** Strings that are code, not text: compared, switched on, keys, errors and logs. */
function isCodeString(node: ts.StringLiteral | ts.TemplateLiteral): boolean {
  // A data address (an icon's picture) is drawn, not read.
  if (literalText(node).startsWith('data:')) return true;
  const parent = node.parent;
  if (ts.isBinaryExpression(parent)) {
    return ['===', '!==', '==', '!='].includes(parent.operatorToken.getText());
  }
  if (ts.isCaseClause(parent) || ts.isElementAccessExpression(parent)) return true;
  if (ts.isPropertyAssignment(parent) && parent.name === node) return true;
  // Kinds and roles name things for code ("Feature", "cancel"), not for people.
  if (ts.isPropertyAssignment(parent) && ['type', 'role', 'kind'].includes(parent.name.getText())) {
    return true;
  }
  return false;
}

export interface CodeFindings {
  /** Shown texts written as plain strings, as "file:line: text". */
  readonly unmarked: string[];
  /** The file's `$localize` messages as the catalogue writes them, whitespace collapsed. */
  readonly messages: Set<string>;
  /** Inline component templates, with the line they start on. */
  readonly templates: { readonly source: string; readonly line: number }[];
}

function isPlainText(node: ts.Node): node is ts.StringLiteral | ts.TemplateLiteral {
  return (
    ts.isStringLiteral(node) ||
    ts.isNoSubstitutionTemplateLiteral(node) ||
    ts.isTemplateExpression(node)
  );
}

function literalText(node: ts.StringLiteral | ts.TemplateLiteral): string {
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => '…' + span.literal.text).join('');
  }
  return node.text;
}

function localizeText(tagged: ts.TaggedTemplateExpression): string {
  const template = tagged.template;
  const pieces = ts.isNoSubstitutionTemplateLiteral(template)
    ? [template]
    : [template.head, ...template.templateSpans.map((span) => span.literal)];
  const raw = pieces.map((piece) => piece.rawText ?? piece.text);
  const parts = Object.assign(
    pieces.map((piece) => piece.text),
    { raw },
  ) as unknown as TemplateStringsArray;
  return parseMessage(parts, new Array(pieces.length - 1).fill('')).text;
}

/** Reads one source file for `$localize` messages, inline templates and unmarked texts. */
export function readCode(source: string, file: string): CodeFindings {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const findings: CodeFindings = { unmarked: [], messages: new Set(), templates: [] };
  const line = (node: ts.Node): number =>
    sourceFile.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const flagged = new Set<ts.Node>();
  const flag = (node: ts.StringLiteral | ts.TemplateLiteral): void => {
    const text = literalText(node);
    if (WORDS.test(text) && !flagged.has(node)) {
      flagged.add(node);
      findings.unmarked.push(`${file}:${line(node)}: ${text}`);
    }
  };

  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isTypeNode(node)) return;
    // Logs and thrown errors are for developers.
    if (
      (ts.isCallExpression(node) || ts.isNewExpression(node)) &&
      /^console\.|Error$/.test(node.expression.getText())
    ) {
      return;
    }
    if (ts.isDecorator(node)) {
      // A decorator's strings are selectors and paths; only its inline template holds texts.
      const template = (function find(child: ts.Node): ts.Node | undefined {
        if (ts.isPropertyAssignment(child) && child.name.getText() === 'template') {
          return child.initializer;
        }
        return ts.forEachChild(child, find);
      })(node);
      if (template && isPlainText(template)) {
        findings.templates.push({ source: literalText(template), line: line(template) });
      }
      return;
    }
    if (isPlainText(node) && !isCodeString(node) && PROSE.test(literalText(node))) flag(node);
    if (ts.isTaggedTemplateExpression(node) && node.tag.getText() === '$localize') {
      findings.messages.add(normalMessage(localizeText(node)));
      return;
    }
    if (
      ts.isPropertyAssignment(node) &&
      (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))
    ) {
      const name = node.name.text;
      if (SHOWN_PROPERTIES.has(name)) {
        const value = node.initializer;
        if (isPlainText(value)) flag(value);
        if (name === 'buttons' && ts.isArrayLiteralExpression(value)) {
          value.elements.filter(isPlainText).forEach(flag);
        }
      }
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const first = node.arguments[0];
      if (SHOWN_CALLS.has(node.expression.name.text) && first && isPlainText(first)) flag(first);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return findings;
}
