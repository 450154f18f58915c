// One request at a time per control: a form's button or a code button does nothing while
// its request runs, so a second tap never sends the form or the code twice.

export class RequestGuard {
  /** A request is under way, or one succeeded that leaves the screen. */
  busy = false;

  /**
   * Sends unless a send is under way. `send` resolves true on the server's acceptance and
   * false after a failure (already shown): a failure frees the control at once, and so does a
   * success, unless `leaving` (the screen moves on after a delay, and must not send again).
   * Resolves with `send`'s answer, or false for a tap that was refused.
   */
  async run(send: () => Promise<boolean>, leaving = false): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    let ok = false;
    try {
      ok = await send();
    } finally {
      if (!ok || !leaving) this.busy = false;
    }
    return ok;
  }
}
