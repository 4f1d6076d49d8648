/**
 * Indexes for finding the pictures no record refers to (domain/pictures.ts): the records' picture
 * columns, the users' photos, and the pictures by uploader. The sweep of pictures left unattached
 * and the quota of unattached pictures per user ask, for each picture, whether any record holds
 * it; without these that is a scan of every customer for every picture.
 */
import type { Migration } from '../migrate';

const SCRIPT = `
  CREATE INDEX customers_picture ON customers(picture_id) WHERE picture_id IS NOT NULL;
  CREATE INDEX orders_picture ON orders(picture_id) WHERE picture_id IS NOT NULL;
  CREATE INDEX leads_picture ON leads(picture_id) WHERE picture_id IS NOT NULL;
  CREATE INDEX users_photo ON users(photo) WHERE photo <> '';
  CREATE INDEX pictures_uploaded_by ON pictures(uploaded_by, create_date);
  CREATE INDEX pictures_date ON pictures(create_date);
`;

export const pictureReferenceIndexes: Migration = {
  version: 60,
  name: 'picture reference indexes',
  up: {
    sqlite: (m) => m.script(SCRIPT),
    postgres: (m) => m.script(SCRIPT),
  },
};
