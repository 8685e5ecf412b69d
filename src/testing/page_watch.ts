// What goes into the page while a test runs: each element added at the top of the body, and
// the texts of everything added anywhere in it.

export interface PageWatch {
  /** Elements added to the body itself, in order. */
  readonly added: HTMLElement[];
  /** The texts of every node added so far, anywhere in the body. */
  texts(): string;
  stop(): void;
}

export function watchPage(): PageWatch {
  const added: HTMLElement[] = [];
  let texts = '';
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (r.target === document.body && n instanceof HTMLElement) added.push(n);
        texts += n.textContent ?? '';
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { added, texts: () => texts, stop: () => observer.disconnect() };
}
