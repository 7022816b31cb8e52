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
      /**
       * From the records' histories, by the back office's times: each round of rectification that
       * happened, the first first; a round runs from the step that led to it (the report, or the
       * send-back before it) to the rectification.
       */
      rounds: /* @__PURE__ */ Type.Array(
        /* @__PURE__ */ Type.Object({
          /** 1 the first rectification, 2 the one after the first send-back, and so on. */
          round: /* @__PURE__ */ Type.Integer({ minimum: 1 }),
          /** Rectifications of this round. */
          count: Count,
          /** The median time, in minutes. */
          medianMinutes: /* @__PURE__ */ Type.Number({ minimum: 0 }),
          /** The longest time, in minutes. */
          slowestMinutes: /* @__PURE__ */ Type.Number({ minimum: 0 }),
        }),
      ),
      /** Acceptances that sent a hazard back (不合格), from the records' histories. */
      sendBacks: /* @__PURE__ */ Type.Object({
        /** Acceptances that were 不合格. */
        count: Count,
        /** Hazards sent back at least once. */
        hazards: Count,
      }),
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
