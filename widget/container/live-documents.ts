// Every page document that started, held weakly: what is left after a collection is still alive,
// so that a test can tell closed pages are not kept.
export class LiveDocuments {
  private readonly documents = new Set<WeakRef<Document>>();

  add(doc: Document): void {
    this.documents.add(new WeakRef(doc));
  }

  /** Page documents not yet collected: once garbage is collected, as many as pages are open. */
  get count(): number {
    for (const ref of this.documents) if (!ref.deref()) this.documents.delete(ref);
    return this.documents.size;
  }
}
