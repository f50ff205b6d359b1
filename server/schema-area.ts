/**
 * The tables of one area of the stack. Each migration moves the area one version up; never edit an
 * entry that has shipped, add one at the end.
 */
export interface SchemaArea {
  readonly area: string;
  readonly migrations: readonly string[];
  /** The area's tables in an order that respects its foreign keys when emptied front to back. */
  readonly tables: readonly string[];
}
