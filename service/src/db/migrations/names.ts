/** Migrations renamed since databases recorded them: new name -> the name a database may hold. */
export const FORMER_MIGRATION_NAMES: Readonly<Record<string, string>> = {}
