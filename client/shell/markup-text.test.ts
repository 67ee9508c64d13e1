// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { MarkupText } from './markup-text.ts';

// Mounts the component and compares its HTML: kept tags survive, and other elements give way to
// their children, so the img vanishes while the script leaves its text.
describe('MarkupText', () => {
  it.each([
    ['nothing', '', ''],
    ['a plain text', "Task moved to 'Garden'", "<span>Task moved to 'Garden'</span>"],
    ['kept inline tags', 'Saved <b>3</b> tasks<br>for <i>you</i>', '<span>Saved <b>3</b> tasks<br>for <i>you</i></span>'],
    ['entities, as the characters they stand for', 'Tom &amp; Jerry &lt;3', '<span>Tom &amp; Jerry &lt;3</span>'],
    ['markup that would run something, as its text', '<img src=x onerror=alert(1)>hi<script>alert(2)</script>', '<span>hialert(2)</span>'],
  ])('shows %s', (_name, markup, html) => {
    const view = mount(MarkupText, { props: { markup } });
    // Empty markup still renders the wrapping tag, so that case compares the text alone.
    expect(markup === '' ? view.text() : view.html()).toBe(html);
  });
});
