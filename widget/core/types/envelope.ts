/** The object every reply of the service carries. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
}

/** The paged lists answer their page's items in `data.data`. */
export interface Page<T> {
  data: T[];
  total?: number;
}

export interface Upload {
  files: { file: string };
}
export type Nothing = Record<string, never>;
