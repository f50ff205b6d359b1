/**
 * Renders markup that comes from a school server. Formatting, links and images take effect;
 * scripts, inline handlers and javascript: addresses do not. Calls to client operations in the
 * markup (onclick="name(1,'a')") work only for names registered with the dispatch and only with
 * literal arguments.
 */
export interface SafeHtmlPort {
  render(target: Element, html: string): Promise<void>;
  /** Sanitised nodes, for callers that place them themselves (option lists, table rows). */
  fragment(html: string): Promise<DocumentFragment>;
}

export type MarkupOperation = (...args: (string | number | boolean | null)[]) => void;

/** Client operations that server markup may call, by name. */
export interface MarkupDispatch {
  /**
   * Makes an operation callable under its name until the returned function runs; a screen hands
   * that function to its view, so that nothing of it is callable once it is left.
   */
  register(name: string, operation: MarkupOperation): () => void;
  call(name: string, args: readonly (string | number | boolean | null)[]): boolean;
}
