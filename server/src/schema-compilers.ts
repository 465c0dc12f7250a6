import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type Validate = ReturnType<ReturnType<ReturnType<typeof ValidatorSelector>>>;
type Serialize = ReturnType<ReturnType<ReturnType<typeof SerializerSelector>>>;

/**
 * Fastify's own validators and serialisers (Ajv and fast-json-stringify, with the options the
 * app gives them), each compiled on its route's first use rather than when the route is added.
 * Compiled, the schemas of every route hold about 15 MB, most of it for routes that a server
 * may not see for hours.
 */
export class LazySchemaCompilers {
  readonly compilersFactory: Factories;
  private readonly waiting = new Set<() => unknown>();

  constructor() {
    const validators = ValidatorSelector();
    const serializers = SerializerSelector();
    this.compilersFactory = {
      buildValidator: (externalSchemas, options) => {
        const compile = validators(externalSchemas, options);
        return (route) => this.validator(() => compile(route));
      },
      buildSerializer: (externalSchemas, options) => {
        const compile = serializers(externalSchemas, options);
        return (route) => this.serializer(() => compile(route));
      },
    };
  }

  /** Compiles what no request has needed yet: a schema that cannot compile throws here. */
  compileAll(): void {
    for (const compiled of [...this.waiting]) compiled();
  }

  private later<T>(compile: () => T): () => T {
    let compiled: T | undefined;
    const get = () => {
      if (compiled === undefined) {
        compiled = compile();
        this.waiting.delete(get);
      }
      return compiled;
    };
    this.waiting.add(get);
    return get;
  }

  private validator(compile: () => Validate): Validate {
    const get = this.later(compile);
    const validate = ((data: unknown, context?: unknown) =>
      (get() as (data: unknown, context?: unknown) => unknown)(data, context)) as Validate;
    // Fastify reads the outcome off the function, and gives Ajv the request as the data's
    // parent when the compiled function has a schema environment.
    Object.defineProperties(validate, {
      errors: { get: () => get().errors },
      schemaEnv: { get: () => get().schemaEnv },
    });
    return validate;
  }

  private serializer(compile: () => Serialize): Serialize {
    const get = this.later(compile);
    return (data) => get()(data);
  }
}
