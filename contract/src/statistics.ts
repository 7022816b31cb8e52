// The figures of one project at a glance, as the statistics screen shows them.
import { Type, type Static } from 'typebox'

/** Posts that may export a whole project as a workbook (the project's managers). */
export const PROJECT_EXPORT_POSTS: readonly string[] = ['000', '007']

const Count = /* @__PURE__ */ Type.Integer({ minimum: 0 })

/** Open (not yet accepted) and closed (accepted) hazards of one kind. */
const OpenClosed = {
  /** Not yet accepted. */
  open: Count,
  /** Accepted. */
  closed: Count,
}

export const ProjectStatistics = /* @__PURE__ */ Type.Object({
  /** The chosen project. */
  project: /* @__PURE__ */ Type.Object({
    /** Its organisation code. */
    orgCode: /* @__PURE__ */ Type.String(),
    /** Its name. */
    departName: /* @__PURE__ */ Type.String(),
  }),
  /** The project's hazards (snapshots). */
  snapshots: /* @__PURE__ */ Type.Object({
    /** All of them. */
    total: Count,
    /** Not yet accepted. */
    open: Count,
    /** Accepted (`yszt` 已验收). */
    closed: Count,
    /** Counts by rectification status (`zgzt`) and acceptance status (`yszt`). */
    byState: /* @__PURE__ */ Type.Array(
      /* @__PURE__ */ Type.Object({
        zgzt: /* @__PURE__ */ Type.String(),
        yszt: /* @__PURE__ */ Type.String(),
        count: Count,
      }),
    ),
    /** By hazard type (`yhlx`). */
    byType: /* @__PURE__ */ Type.Array(
      /* @__PURE__ */ Type.Object({ yhlx: /* @__PURE__ */ Type.String(), ...OpenClosed }),
    ),
    /** By hazard degree code (`yhcd`) with the degree's name. */
    byDegree: /* @__PURE__ */ Type.Array(
      /* @__PURE__ */ Type.Object({
        yhcd: /* @__PURE__ */ Type.String(),
        name: /* @__PURE__ */ Type.String(),
        ...OpenClosed,
      }),
    ),
    /** From report to rectification, in hours, over the rectified hazards. */
    rectification: /* @__PURE__ */ Type.Object({
      /** Rectified hazards. */
      count: Count,
      /** The median time; null without any. */
      medianHours: /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Number(), /* @__PURE__ */ Type.Null()]),
      /** The longest time; null without any. */
      slowestHours: /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Number(), /* @__PURE__ */ Type.Null()]),
    }),
    /** Hazards reported in each of the last twelve weeks (Monday to Sunday), oldest first. */
    weekly: /* @__PURE__ */ Type.Array(
      /* @__PURE__ */ Type.Object({
        /** The Monday, YYYY-MM-DD. */
        weekStart: /* @__PURE__ */ Type.String(),
        count: Count,
      }),
    ),
  }),
  /** The project's process-control documents (general forms). */
  forms: /* @__PURE__ */ Type.Object({
    /** All of them. */
    total: Count,
    /** Counts by kind (`bdlx`) and status (`hgzt`). */
    byKindAndStatus: /* @__PURE__ */ Type.Array(
      /* @__PURE__ */ Type.Object({
        bdlx: /* @__PURE__ */ Type.String(),
        hgzt: /* @__PURE__ */ Type.String(),
        count: Count,
      }),
    ),
  }),
})
export type ProjectStatistics = Static<typeof ProjectStatistics>
