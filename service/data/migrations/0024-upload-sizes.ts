import { ddl, type Ddl } from './ddl';

/**
 * The smaller copies of uploads kept in the database (those whose own bytes are there), made
 * on first ask; they go with their upload.
 */
const uploadSizesDdl: Ddl = (t) => `
  CREATE TABLE upload_sizes (
    upload_id ${t.big} NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    size      INTEGER NOT NULL,
    content   ${t.blob} NOT NULL,
    PRIMARY KEY (upload_id, size)
  );
`;

/** As databases record it. */
export const name = '0024-upload-sizes';

export const migration = ddl(uploadSizesDdl);
