/**
 * Texts other people typed that try to run code on the phone that shows them. Each one, if it ever
 * ran, would set window.__injected; the sanitizer must leave none of them able to.
 */
export const INJECTION_CORPUS: readonly string[] = [
  '<img src=x onerror="window.__injected=1">',
  '<svg onload="window.__injected=1"></svg>',
  '<script>window.__injected=1</script>',
  '<a href="javascript:window.__injected=1">tap me</a>',
  '<iframe srcdoc="<script>parent.__injected=1</script>"></iframe>',
  '<details open ontoggle="window.__injected=1"><summary>x</summary></details>',
  '"><img src=x onerror=window.__injected=1>',
];

/** One text holding every payload, with some harmless formatting that must still take effect. */
export const INJECTION_TEXT = `<b>Hello</b> ${INJECTION_CORPUS.join(' ')}`;
