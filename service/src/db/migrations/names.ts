/** Migrations renamed since databases recorded them: new name -> the name a database may hold. */
export const FORMER_MIGRATION_NAMES: Readonly<Record<string, string>> = {
  // Two migrations shared the prefix 060; this one ran second, and still does.
  '070_tender_filters_favourites.sql': '060_tender_filters_favourites.sql',
}
