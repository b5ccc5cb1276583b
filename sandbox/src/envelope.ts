/**
 * The answer envelope of every REST call: `value` is the outcome (1 success, 0 data refused
 * with `errors`, 2 refused, 3 refused for a reason of the call's own).
 */
export type FieldErrors = Record<string, string[]>;

export interface Envelope {
  value?: number;
  valor?: number;
  msg: string | null;
  data: unknown;
  errors: FieldErrors | null;
}

export function ok(data: unknown, msg: string | null = null): Envelope {
  return { value: 1, msg, data, errors: null };
}

export function fail(value: number, msg: string, data: unknown = null): Envelope {
  return { value, msg, data, errors: null };
}

export function invalid(errors: FieldErrors): Envelope {
  const first = Object.values(errors)[0]?.[0] ?? 'Los datos enviados no son válidos.';
  return { value: 0, msg: first, data: null, errors };
}

/** The accept call and the device registration answer under `valor` alone. */
export function valor(code: number, msg: string | null, data: unknown = null): Envelope {
  return { valor: code, msg, data, errors: null };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's name as the messages say it, with its grammatical gender. */
export interface Label {
  text: string;
  feminine?: boolean;
}

export interface TextRule {
  required?: boolean;
  min?: number;
  max?: number;
  pattern?: RegExp;
  patternMsg?: string;
  /** Trim surrounding blanks before checking and storing (e-mail addresses). */
  trim?: boolean;
}

export interface NumberRule {
  required?: boolean;
  min?: number;
  max?: number;
  integer?: boolean;
}

/**
 * Collects field errors the way the app reads them: a map from field name to a list of
 * Spanish messages, fields in the order they were checked.
 */
export class Checker {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: Record<string, unknown>) {}

  get valid(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /** True when the field is missing or blank, noting the "required" message if it must be there. */
  private absent(field: string, label: Label, required = false): boolean {
    const v = this.body[field];
    if (v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')) return false;
    if (required)
      this.add(field, `${label.text} es ${label.feminine ? 'requerida' : 'requerido'}.`);
    return true;
  }

  text(field: string, label: Label, rule: TextRule = {}): string | undefined {
    const raw = this.body[field];
    const article = label.text;
    if (this.absent(field, label, rule.required)) return undefined;
    if (typeof raw !== 'string') {
      this.add(field, `${article} debe ser un texto.`);
      return undefined;
    }
    const value = rule.trim ? raw.trim() : raw;
    const length = [...value].length;
    if (rule.min !== undefined && length < rule.min) {
      this.add(field, `${article} debe tener al menos ${rule.min} caracteres.`);
    } else if (rule.max !== undefined && length > rule.max) {
      this.add(field, `${article} no puede tener más de ${rule.max} caracteres.`);
    } else if (rule.pattern && !rule.pattern.test(value)) {
      this.add(field, rule.patternMsg ?? `${article} no tiene un formato válido.`);
    } else {
      return value;
    }
    return undefined;
  }

  /** Numbers may come as JSON numbers or as numeric text, as form posts often send them. */
  number(field: string, label: Label, rule: NumberRule = {}): number | undefined {
    const raw = this.body[field];
    const article = label.text;
    if (this.absent(field, label, rule.required)) return undefined;
    const n =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw)
          ? Number(raw)
          : NaN;
    if (!Number.isFinite(n)) {
      this.add(field, `${article} debe ser un número.`);
      return undefined;
    }
    if (rule.integer && !Number.isInteger(n)) {
      this.add(field, `${article} debe ser un número entero.`);
      return undefined;
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      this.add(field, `${article} debe estar entre ${rule.min} y ${rule.max}.`);
      return undefined;
    }
    return n;
  }
}

/** Parses a decimal path segment; anything else (negative, fractional, huge) is no id. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/** The phone rule the app's own forms apply: digits, an optional leading "+", groups and separators. */
export const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-s./0-9]*$/;
