import { describe, expect, it } from 'vitest';
import { rendererError } from '../../../app/services/error-reporting';

const paths = { pageScript: '/Applications/Vorlet.app/Contents/Resources/app/dist/preload.cjs', appRoot: '/Applications/Vorlet.app/Contents/Resources/app' };
const tabs = 'file:///Applications/Vorlet.app/Contents/Resources/app/dist/tabs.html';
const message = (text: string, source = tabs, line = 12, level = 'error') => ({ level, message: text, line, source });

describe('rendererError', () => {
  it.each([
    ['Uncaught TypeError: x is not a function', { type: 'TypeError', value: 'x is not a function' }],
    ['Uncaught (in promise) TypeError: x is not a function', { type: 'TypeError', value: 'x is not a function' }],
    ['Uncaught DOMException: The operation was aborted.', { type: 'DOMException', value: 'The operation was aborted.' }],
    ['Uncaught 42', { type: 'Error', value: '42' }],
    ['Uncaught', { type: 'Error', value: 'Uncaught' }],
    ['Uncaught Error: two\nlines', { type: 'Error', value: 'two\nlines' }],
  ])('%j', (text, expected) => {
    expect(rendererError(message(text), paths)).toEqual({ ...expected, filename: tabs, lineno: 12 });
  });

  it.each([
    ['a warning', message('Uncaught Error: x', tabs, 1, 'warning')],
    ['a plain error line', message('Something failed')],
    ["the service's own script", message('Uncaught Error: x', 'https://web.whatsapp.com/app.js')],
    ['no source', message('Uncaught Error: x', '')],
    ['a file outside the application', message('Uncaught Error: x', 'file:///Users/jane/evil.html')],
    ['not a message', 'Uncaught Error: x'],
  ])('gives nothing for %s', (_name, value) => {
    expect(rendererError(value, paths)).toBeNull();
  });

  it('takes the page script by its path and a percent-encoded application folder, and drops the query', () => {
    expect(rendererError(message('Uncaught Error: x', paths.pageScript), paths)?.filename).toBe(`file://${paths.pageScript}`);
    const spaced = { pageScript: '/x', appRoot: '/Users/jane/My Apps/Vorlet' };
    expect(rendererError(message('Uncaught Error: x', 'file:///Users/jane/My%20Apps/Vorlet/dist/tabs.html?v=1#palette'), spaced)?.filename)
      .toBe('file:///Users/[user]/My%20Apps/Vorlet/dist/tabs.html');
    expect(rendererError(message('Uncaught Error: x', tabs, 1.5), paths)).not.toHaveProperty('lineno');
  });
});
