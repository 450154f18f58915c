/*
 * Checks an optimistic toggle: the screen's flag flips before the server answers and flips back on
 * a refusal. A small fake server keeps its own flag and leaves its answers open, so a test decides
 * when and in which order they arrive. The rule behind the cases is that screen and server agree
 * once the last answer is in.
 */
import { describe, expect, it } from 'vitest';
import { flipAndSend } from '@/static/tool/toggle';

/** A server-side toggle: each accepted call flips the server's flag. */
function toggleServer() {
  // `answers` holds one function per call sent, in sending order. The server's flag moves when
  // that function is called with true, not when the call is sent.
  const server = { flag: 0, answers: [] as Array<(ok: boolean) => void> };
  const send = () =>
    new Promise<boolean>((resolve) =>
      server.answers.push((ok) => {
        if (ok) server.flag ^= 1;
        resolve(ok);
      }),
    );
  return { server, send };
}

describe('flipAndSend', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('one toggle answered %s: shown at once, left at %i', async (ok, shown) => {
    const { server, send } = toggleServer();
    const rec = { flag: 0 };
    // `flipAndSend` gets no value to restore, just the flip itself, so undoing means flipping
    // again.
    const result = flipAndSend(() => (rec.flag ^= 1), send);
    expect(rec.flag).toBe(1);
    // Works without a wait because `send` has already run by the time `flipAndSend` returns.
    server.answers[0]!(ok);
    await expect(result).resolves.toBe(ok);
    expect(rec.flag).toBe(shown);
    expect(server.flag).toBe(shown);
  });

  // Two taps before either answer, the answers arriving in either order: the screen ends
  // where the server ends, whichever of them failed.
  it.each([
    [true, true, 'in order'],
    [true, false, 'in order'],
    [false, true, 'in order'],
    [false, false, 'in order'],
    [true, false, 'reversed'],
    [false, true, 'reversed'],
  ] as const)('two quick toggles answered %s then %s (%s) end as the server does', async (first, second, order) => {
    const { server, send } = toggleServer();
    const rec = { flag: 0 };
    const a = flipAndSend(() => (rec.flag ^= 1), send);
    const b = flipAndSend(() => (rec.flag ^= 1), send);
    // Two flips cancel out: 0, 1, 0. If the first is then accepted and the second refused, the
    // server goes to 1 and the refusal flips the screen to 1 as well.
    expect(rec.flag).toBe(0);
    const [answerA, answerB] = server.answers as [(ok: boolean) => void, (ok: boolean) => void];
    if (order === 'in order') {
      answerA(first);
      answerB(second);
    } else {
      answerB(second);
      answerA(first);
    }
    await Promise.all([a, b]);
    expect(rec.flag).toBe(server.flag);
  });
});
