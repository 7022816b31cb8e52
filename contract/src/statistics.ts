// The figures of one project at a glance, as the statistics screen shows them (their schema
// is in schemas/statistics.ts).

/** Posts that may export a whole project as a workbook (the project's managers). */
export const PROJECT_EXPORT_POSTS: readonly string[] = ['000', '007']
