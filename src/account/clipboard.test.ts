/*
 * Drives copyWithFallbacks with clipboards that accept or refuse, and with a fake copy command put
 * on the real test document. The order in which clipboards are asked matters as much as the
 * result, so the fakes record their calls. The document is shared by the tests, which is why they
 * also check that no textarea is left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyWithFallbacks } from './clipboard';

const refuse = () => Promise.reject(new Error('denied'));
const accept = () => Promise.resolve();

/** The page's copy command, answering `works`; records the text selected when it runs. */
function selectionCopy(works: boolean) {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const field = document.activeElement as HTMLTextAreaElement | null;
    const selected = document.querySelector('textarea');
    // Records only the selected part of the field, so a missing or partial selection would show up
    // as a shorter text after "copy:".
    copied.push(`${command}:${selected?.value.slice(selected.selectionStart, selected.selectionEnd) ?? field}`);
    return works;
  });
  // Without configurable, the next test's defineProperty with a different function would throw.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { execCommand, copied };
}

describe('copyWithFallbacks', () => {
  // The last two columns are the clipboards asked, in order, and how often the copy command ran: a
  // success stops the chain, so the command runs only after both refuse.
  it.each([
    ['the platform clipboard', accept, accept, true, ['platform'], 0],
    ['the web clipboard after the platform refuses', refuse, accept, true, ['platform', 'web'], 0],
    ['the selection copy after both refuse', refuse, refuse, true, ['platform', 'web'], 1],
  ])('copies through %s', async (_case, platform, web, works, asked, commands) => {
    const { execCommand } = selectionCopy(works);
    const calls: string[] = [];
    const done = await copyWithFallbacks('123456', {
      platformWrite: (text) => {
        calls.push('platform');
        expect(text).toBe('123456');
        return platform();
      },
      webWrite: () => {
        calls.push('web');
        return web();
      },
      document,
    });
    expect(done).toBe(true);
    expect(calls).toEqual(asked);
    expect(execCommand).toHaveBeenCalledTimes(commands);
  });

  it('selects exactly the number in a read-only field for the copy command and removes the field', async () => {
    const { copied } = selectionCopy(true);
    // No webWrite is given, so the refusal leads straight to the selection copy.
    await copyWithFallbacks('987654321', { platformWrite: refuse, document });
    expect(copied).toEqual(['copy:987654321']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['the command answers false', () => false],
    [
      'the command throws',
      () => {
        throw new Error('not allowed');
      },
    ],
  ])('reports failure when all three fail: %s', async (_case, command) => {
    // A command that throws must end as false too, and the field must be removed on that path as
    // well.
    Object.defineProperty(document, 'execCommand', { value: vi.fn(command), configurable: true });
    const done = await copyWithFallbacks('123', { platformWrite: refuse, webWrite: refuse, document });
    expect(done).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
