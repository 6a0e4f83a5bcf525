import { ddl, type Ddl } from './ddl';

/**
 * Uploaded pictures. The service names each file itself; the bytes live in `content` unless
 * the service keeps uploads in a directory, where `content` stays NULL.
 */
const uploadsDdl: Ddl = (t) => `
  CREATE TABLE uploads (
    id         ${t.id},
    name       TEXT    NOT NULL UNIQUE,                 -- random hex and the extension of its real type
    member_id  ${t.big} NOT NULL REFERENCES members(id),
    mime       TEXT    NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp')),
    size_bytes ${t.big} NOT NULL CHECK (size_bytes > 0),
    content    ${t.blob},
    created_at ${t.big} NOT NULL
  );
  CREATE INDEX uploads_member ON uploads (member_id, created_at);
`;

/** As databases record it. */
export const name = '0002-uploads';

export const migration = ddl(uploadsDdl);
