/**
 * The ids of a chat's sends. Sending the same content again after a failure
 * reuses the failed send's id: when that send was in fact stored (its answer
 * lost), the store takes the repeat as done instead of keeping a copy.
 */
export class SendIds {
  private failed?: { content: string; id: string };

  constructor(private readonly newId: () => string) {}

  idFor(content: string): string {
    return this.failed?.content === content ? this.failed.id : this.newId();
  }

  failedWith(content: string, id: string): void {
    this.failed = { content, id };
  }
}
