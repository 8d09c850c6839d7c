/**
 * The text of one form field. The field draws itself from it, so typing redraws that field alone and a
 * dialog's field (drawn outside the screen) stays in step with the state that owns it.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = "") {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every field still listening; the screen calls it when it closes. */
  dispose(): void {
    this.listeners.clear();
  }
}
