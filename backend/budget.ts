// Bytes held on clients' behalf (messages and bodies still arriving; apart
// from them, queued disconnect operations), shared by every client: one
// client cannot take the memory every other client needs.

export class ByteBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  get used(): number {
    return this.held;
  }

  /** Takes `n` bytes if they fit; false (and nothing taken) if not. */
  take(n: number): boolean {
    if (n > 0 && this.held + n > this.limit) return false;
    this.held += n;
    return true;
  }

  give(n: number): void {
    this.held = Math.max(0, this.held - n);
  }
}
