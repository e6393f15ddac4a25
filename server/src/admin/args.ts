// "--name value" and "--name=value" options after a command word.
export class UsageError extends Error {}

export interface ParsedArgs {
  command: string | undefined;
  options: Map<string, string>;
}

/**
 * Splits the command word from its options without knowing which names a command accepts; that
 * check is left to Options.rejectUnknown. When a name is repeated, the last value wins.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const [command, ...rest] = argv;
  const options = new Map<string, string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] as string;
    if (!arg.startsWith('--')) throw new UsageError(`Argumento inesperado: ${arg}`);
    const eq = arg.indexOf('=');
    // "--slug=demo" has its first equals sign at 6, giving "slug" and "demo"; later equals signs
    // stay in the value. An index of 2 would mean an empty name.
    if (eq > 2) {
      options.set(arg.slice(2, eq), arg.slice(eq + 1));
      continue;
    }
    const value = rest[i + 1];
    // A value that itself starts with "--" is only accepted in the "--name=value" form.
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`Falta el valor de ${arg}.`);
    options.set(arg.slice(2), value);
    i++;
  }
  return { command, options };
}

export class Options {
  readonly #options: Map<string, string>;
  readonly #used = new Set<string>();

  constructor(options: Map<string, string>) {
    this.#options = options;
  }

  optional(name: string): string | undefined {
    // Noted even when the option is absent, since rejectUnknown compares the given names with
    // those asked for.
    this.#used.add(name);
    return this.#options.get(name);
  }

  required(name: string): string {
    const value = this.optional(name);
    if (value === undefined || value.trim() === '') throw new UsageError(`Falta --${name}.`);
    return value.trim();
  }

  integer(name: string, value: string | undefined = this.required(name)): number {
    const n = Number(value);
    // The pattern refuses forms Number would accept, such as "1e3" or "0x10".
    if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
      throw new UsageError(`--${name} debe ser un número entero positivo.`);
    }
    return n;
  }

  // Call after reading every option a command knows.
  rejectUnknown(): void {
    const unknown = [...this.#options.keys()].filter((k) => !this.#used.has(k));
    if (unknown.length > 0) throw new UsageError(`Opción desconocida: --${unknown[0]}.`);
  }
}
