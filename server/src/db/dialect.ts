// The database kinds the server runs on. Migrations get it where their SQL differs; it lives apart
// from the migration list so that the migrations never import the module that lists them.
export type Dialect = 'sqlite' | 'postgres';
