/**
 * The pay page's payment form, read from stored HTML without running any of it. Only the first
 * form's address, method and named inputs are kept, and only from HTML that carries no script and
 * no event attribute; the address must be https or a path of the app's own origin.
 */
export interface PayFormField {
  name: string;
  value: string;
}

export interface CleanPayForm {
  action: string;
  method: 'get' | 'post';
  fields: PayFormField[];
}

export type PayFormReading = { ok: true; form: CleanPayForm } | { ok: false; reason: string };

const refuse = (reason: string): PayFormReading => ({ ok: false, reason });

/** Input types that carry no value of their own to send. */
const NOT_SENT = new Set(['submit', 'button', 'reset', 'image', 'file']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address to submit to, or null: https anywhere, or a relative address of this origin. */
export function safeAction(raw: string | null): string | null {
  const action = (raw ?? '').trim();
  // Browsers drop tabs and line breaks inside addresses and read "\" as "/": refuse them rather than guess.
  if (action === '' || /[\u0000-\u0020\u007f\\]/.test(action)) return null;
  if (SCHEME.test(action)) {
    let url: URL;
    try {
      url = new URL(action);
    } catch {
      return null;
    }
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  }
  // "//host/x" is another origin with the page's scheme.
  return action.startsWith('//') ? null : action;
}

export function readPayForm(html: unknown): PayFormReading {
  if (typeof html !== 'string' || html.trim() === '') return refuse('no payment form is stored');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (doc.querySelector('script')) return refuse('the payment form carries a script');
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    if (element.getAttributeNames().some((name) => name.toLowerCase().startsWith('on'))) {
      return refuse('the payment form carries an event attribute');
    }
  }
  const form = doc.querySelector('form');
  if (!form) return refuse('the stored text holds no form');
  const action = safeAction(form.getAttribute('action'));
  if (action === null) return refuse('the form sends to an address that is not allowed');
  const method = (form.getAttribute('method') ?? 'get').trim().toLowerCase();
  if (method !== 'get' && method !== 'post') return refuse(`the form method ${method} is not allowed`);
  const fields: PayFormField[] = [];
  for (const input of Array.from(form.querySelectorAll('input[name]'))) {
    const name = input.getAttribute('name') ?? '';
    if (name === '' || NOT_SENT.has((input.getAttribute('type') ?? '').toLowerCase())) continue;
    fields.push({ name, value: input.getAttribute('value') ?? '' });
  }
  return { ok: true, form: { action, method, fields } };
}
