import type { WireValue } from './endpoint';

/**
 * Flattens named fields into the wire form, in order: a list becomes `name[]` per element,
 * a list of records `name[i][key]`, a record `name[key]`. Missing values go as empty fields.
 */
export function toWireForm(fields: Record<string, WireValue>): URLSearchParams {
  const form = new URLSearchParams();
  const put = (name: string, value: WireValue): void => {
    if (Array.isArray(value)) {
      value.forEach((element, index) => {
        if (isRecord(element) || Array.isArray(element)) put(`${name}[${index}]`, element);
        else put(`${name}[]`, element);
      });
    } else if (isRecord(value)) {
      for (const [key, inner] of Object.entries(value)) put(`${name}[${key}]`, inner);
    } else {
      form.append(name, scalarText(value));
    }
  };
  for (const [name, value] of Object.entries(fields)) put(name, value);
  return form;
}

function isRecord(value: WireValue): value is { [key: string]: WireValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scalarText(value: WireValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}
