/*
 * Feeds HTML texts to `readPayForm` and checks whether it returns a form description or refuses.
 * An accepted text yields `ok` with the action, the method and the named fields; a refusal has
 * `ok` false. The tables set out which actions, methods, inputs and surrounding markup are
 * accepted, and the last test checks that reading does not execute the markup.
 */
import { describe, expect, it } from 'vitest';
import { readPayForm } from '@/views/user/payForm';

/**
 * The default input supplies the field a=1 that the accepted cases expect.
 */
const form = (attrs: string, inner = '<input type="hidden" name="a" value="1">') => `<form ${attrs}>${inner}</form>`;

describe('reading the stored payment form', () => {
  it.each([
    ['an https form', form('action="https://pay.example/gateway.do" method="post"'), { action: 'https://pay.example/gateway.do', method: 'post' }],
    ['a path of this origin', form('action="/api/pay/submit" method="get"'), { action: '/api/pay/submit', method: 'get' }],
    ['no method (GET, as in HTML)', form('action="https://pay.example/x"'), { action: 'https://pay.example/x', method: 'get' }],
    ['the first of two forms', form('action="https://one.example/"') + form('action="https://two.example/"'), { action: 'https://one.example/' }],
  ])('keeps %s', (_name, html, expected) => {
    const reading = readPayForm(html);
    expect(reading.ok).toBe(true);
    // The condition narrows the type; the assertion above it makes a refusal fail, since the `if`
    // alone would skip silently.
    if (reading.ok) expect(reading.form).toMatchObject({ ...expected, fields: [{ name: 'a', value: '1' }] });
  });

  it('keeps named inputs with their values, drops buttons and unnamed inputs', () => {
    // "a&amp;b" is decoded to "a&b", and a named input without a value becomes an empty string.
    const reading = readPayForm(
      form('action="https://pay.example/"', '<input name="x" value="a&amp;b"><input name="y"><input value="no name"><input type="submit" name="go" value="Pay"><button name="b">b</button>'),
    );
    expect(reading.ok && reading.form.fields).toEqual([
      { name: 'x', value: 'a&b' },
      { name: 'y', value: '' },
    ]);
  });

  // Scripts and event attributes lead to a refusal even outside the form. URL parsers ignore
  // leading spaces and the case of a scheme, and they read a backslash as a slash, so
  // "/\evil.example" names another host just as "//evil.example" does.
  it.each([
    ['nothing', undefined],
    ['an empty text', '  '],
    ['a value that is not text', { html: '<form>' }],
    ['no form', '<p>pay</p>'],
    ['a script tag', form('action="https://pay.example/"') + '<script>alert(1)</script>'],
    ['a script inside the form', form('action="https://pay.example/"', '<script src="https://evil.example/x.js"></script>')],
    ['an event attribute', form('action="https://pay.example/" onsubmit="steal()"')],
    ['an event attribute elsewhere', '<img src="x" onerror="steal()">' + form('action="https://pay.example/"')],
    ['a javascript: action', form('action="javascript:steal()"')],
    ['a javascript: action in capitals with spaces', form('action="  JavaScript:steal()"')],
    ['a data: action', form('action="data:text/html,<b>x</b>"')],
    ['an http action of another origin', form('action="http://evil.example/collect"')],
    ['a scheme-relative action', form('action="//evil.example/collect"')],
    ['a backslash action', form('action="/\\evil.example/collect"')],
    ['no action', form('method="post"')],
    ['a dialog method', form('action="https://pay.example/" method="dialog"')],
  ])('refuses %s', (_name, html) => {
    expect(readPayForm(html).ok).toBe(false);
  });

  it('runs nothing while reading', () => {
    // Only code inside the markup would set this flag.
    const seen = globalThis as { payFormRan?: boolean };
    readPayForm('<img src="x" onerror="globalThis.payFormRan = true"><script>globalThis.payFormRan = true</script>');
    expect(seen.payFormRan).toBeUndefined();
  });
});
