import {
  TmplAstBoundAttribute,
  TmplAstBoundText,
  TmplAstElement,
  TmplAstRecursiveVisitor,
  TmplAstTemplate,
  TmplAstText,
  TmplAstTextAttribute,
  parseTemplate,
  tmplAstVisitAll,
} from '@angular/compiler';

/** Attributes that a reader sees or hears; a literal value in one must be marked. */
export const SHOWN_ATTRIBUTES: ReadonlySet<string> = new Set([
  'aria-label',
  'alt',
  'title',
  'placeholder',
  'label',
  'header',
  'sub-header',
  'message',
  'text',
  'cancel-text',
  'ok-text',
  'done-text',
  'helper-text',
  'error-text',
  'loading-text',
  // Ionic's inputs, as a template sets them.
  'subHeader',
  'cancelText',
  'okText',
  'doneText',
  'helperText',
  'errorText',
  'loadingText',
  'backButtonText',
]);

/** Anything with a letter is words; "R", "/" or "·" alone are not, and neither is a name. */
const WORDS = /\p{L}{2,}/u;

/**
 * A message by its text rather than its id: the compiler hashes whitespace that a parse outside
 * it cannot see the same way, while the text with its placeholders is what the catalogue holds.
 */
export function normalMessage(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function messageText(i18n: unknown): string | undefined {
  const message = i18n as { messageString?: unknown } | undefined;
  return typeof message?.messageString === 'string'
    ? normalMessage(message.messageString)
    : undefined;
}

export interface TemplateFindings {
  /** Texts and attributes shown without an i18n mark, as "line: text". */
  readonly unmarked: string[];
  /** The marked texts and attributes as the catalogue writes them, whitespace collapsed. */
  readonly messages: Set<string>;
}

/** Walks one template the way the compiler reads it, ids and all. */
export function readTemplate(source: string, url: string): TemplateFindings {
  const parsed = parseTemplate(source, url, {
    preserveWhitespaces: false,
  });
  if (parsed.errors?.length) {
    throw new Error(`${url}: ${parsed.errors.map((error) => error.toString()).join('; ')}`);
  }
  const findings: TemplateFindings = { unmarked: [], messages: new Set() };

  const where = (node: { sourceSpan: { start: { line: number } } }, text: string): string =>
    `${url}:${node.sourceSpan.start.line + 1}: ${text.trim().replace(/\s+/g, ' ')}`;

  const visitAttributes = (attributes: TmplAstTextAttribute[]): void => {
    for (const attribute of attributes) {
      const text = messageText(attribute.i18n);
      if (text !== undefined) findings.messages.add(text);
      else if (SHOWN_ATTRIBUTES.has(attribute.name) && WORDS.test(attribute.value)) {
        findings.unmarked.push(where(attribute, `${attribute.name}="${attribute.value}"`));
      }
    }
  };

  /** `[attr.aria-label]="'Edit ' + title"`: a text put together in the template. */
  const visitInputs = (inputs: TmplAstBoundAttribute[]): void => {
    for (const input of inputs) {
      const source = (input.value as unknown as { source?: string }).source ?? '';
      const shown = SHOWN_ATTRIBUTES.has(input.name.replace(/^attr\./, ''));
      if (shown && /'[^']*\p{L}{2,}[^']*'/u.test(source)) {
        findings.unmarked.push(where(input, `[${input.name}]="${source}"`));
      }
    }
  };

  class Visitor extends TmplAstRecursiveVisitor {
    private inMessage = 0;

    private within(i18n: unknown, visitChildren: () => void): void {
      const text = messageText(i18n);
      if (text !== undefined) findings.messages.add(text);
      if (text !== undefined) this.inMessage++;
      visitChildren();
      if (text !== undefined) this.inMessage--;
    }

    override visitElement(element: TmplAstElement): void {
      // A name such as the app's own is the same in every language; HTML says so this way.
      if (element.attributes.some((a) => a.name === 'translate' && a.value === 'no')) return;
      visitAttributes(element.attributes);
      visitInputs(element.inputs);
      this.within(element.i18n, () => super.visitElement(element));
    }

    override visitTemplate(template: TmplAstTemplate): void {
      visitAttributes(template.templateAttrs.filter((a) => a instanceof TmplAstTextAttribute));
      this.within(template.i18n, () => super.visitTemplate(template));
    }

    override visitText(text: TmplAstText): void {
      if (!this.inMessage && WORDS.test(text.value))
        findings.unmarked.push(where(text, text.value));
    }

    override visitBoundText(text: TmplAstBoundText): void {
      const value = text.value as unknown as { source?: string; ast: { strings?: string[] } };
      const strings = value.ast.strings ?? [];
      // Words outside the braces, or quoted inside them: `{{ sold ? 'Sold' : '' }}`.
      const quoted = /\{\{[^}]*'[^']*\p{L}{2,}[^']*'/u.test(value.source ?? '');
      if (!this.inMessage && (quoted || strings.some((part) => WORDS.test(part)))) {
        findings.unmarked.push(where(text, strings.join('{{…}}')));
      }
    }
  }

  tmplAstVisitAll(new Visitor(), parsed.nodes);
  return findings;
}
