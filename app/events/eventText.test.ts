/*
 * Fixes how a description becomes lines or a single form text, and which character references are
 * decoded. Line-break tags are handled before references, so an escaped tag ends up as visible
 * text and breaks no line.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, descriptionForForm, descriptionLines } from './eventText';

describe('descriptionLines', () => {
  it.each([
    ['one line', ['one line']],
    ['a<br>b', ['a', 'b']],
    ['a<BR>b<Br/>c<br />d', ['a', 'b', 'c', 'd']],
    ['a<br><br>b', ['a', '', 'b']],
    ['', ['']],
  ])('%j is shown as the lines %j', (desc, lines) => {
    expect(descriptionLines(desc)).toEqual(lines);
  });

  it('shows escaped markup as the characters typed, never as markup', () => {
    expect(descriptionLines('&lt;b&gt;oi&lt;/b&gt; &amp; &quot;x&quot; &#39;y&#39;<br>&lt;br&gt;')).toEqual(['<b>oi</b> & "x" \'y\'', '<br>']);
  });

  it('leaves other tags in the text, where lit-html shows them as text', () => {
    expect(descriptionLines('<b>x</b>')).toEqual(['<b>x</b>']);
  });
});

describe('descriptionForForm', () => {
  it('puts one space for each line-break tag', () => {
    expect(descriptionForForm('Festa<br>com<BR/>open bar')).toBe('Festa com open bar');
  });
});

describe('decodeEntities', () => {
  // Decoding makes one pass, so "&amp;lt;" stops at "&lt;". Zero and surrogate codes such as D800
  // stay as written.
  it.each([
    ['&#x1F37A;', '🍺'],
    ['&#0;', '&#0;'],
    ['&#xD800;', '&#xD800;'],
    ['&unknown;', '&unknown;'],
    ['&amp;lt;', '&lt;'],
  ])('%j gives %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
