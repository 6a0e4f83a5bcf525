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

/** Request data forms of the service client. */
export interface Values<T> {
  values: T;
}
export interface Body<T> {
  body: T;
}
export interface Upload {
  files: { file: string };
}
export type Nothing = Record<string, never>;
export type PathValue = string | number;

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}
