// The figures of one project at a glance, as the statistics screen shows them.
import { Type, type Static } from 'typebox'

/** Posts that may export a whole project as a workbook (the project's managers). */
export const PROJECT_EXPORT_POSTS: readonly string[] = ['000', '007']

const Count = Type.Integer({ minimum: 0 })

/** Open (not yet accepted) and closed (accepted) hazards of one kind. */
const OpenClosed = {
  /** Not yet accepted. */
  open: Count,
  /** Accepted. */
  closed: Count,
}

export const ProjectStatistics = Type.Object({
  /** The chosen project. */
  project: Type.Object({
    /** Its organisation code. */
    orgCode: Type.String(),
    /** Its name. */
    departName: Type.String(),
  }),
  /** The project's hazards (snapshots). */
  snapshots: Type.Object({
    /** All of them. */
    total: Count,
    /** Not yet accepted. */
    open: Count,
    /** Accepted (`yszt` 已验收). */
    closed: Count,
    /** Counts by rectification status (`zgzt`) and acceptance status (`yszt`). */
    byState: Type.Array(Type.Object({ zgzt: Type.String(), yszt: Type.String(), count: Count })),
    /** By hazard type (`yhlx`). */
    byType: Type.Array(Type.Object({ yhlx: Type.String(), ...OpenClosed })),
    /** By hazard degree code (`yhcd`) with the degree's name. */
    byDegree: Type.Array(Type.Object({ yhcd: Type.String(), name: Type.String(), ...OpenClosed })),
    /** From report to rectification, in hours, over the rectified hazards. */
    rectification: Type.Object({
      /** Rectified hazards. */
      count: Count,
      /** The median time; null without any. */
      medianHours: Type.Union([Type.Number(), Type.Null()]),
      /** The longest time; null without any. */
      slowestHours: Type.Union([Type.Number(), Type.Null()]),
    }),
    /** Hazards reported in each of the last twelve weeks (Monday to Sunday), oldest first. */
    weekly: Type.Array(
      Type.Object({
        /** The Monday, YYYY-MM-DD. */
        weekStart: Type.String(),
        count: Count,
      }),
    ),
  }),
  /** The project's process-control documents (general forms). */
  forms: Type.Object({
    /** All of them. */
    total: Count,
    /** Counts by kind (`bdlx`) and status (`hgzt`). */
    byKindAndStatus: Type.Array(Type.Object({ bdlx: Type.String(), hgzt: Type.String(), count: Count })),
  }),
})
export type ProjectStatistics = Static<typeof ProjectStatistics>
