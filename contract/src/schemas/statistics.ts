// The schema of one project's figures at a glance, as the statistics screen shows them.
import { Type, type Static } from 'typebox'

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
    byState: Type.Array(
      Type.Object({
        zgzt: Type.String(),
        yszt: Type.String(),
        count: Count,
      }),
    ),
    /** By hazard type (`yhlx`). */
    byType: Type.Array(Type.Object({ yhlx: Type.String(), ...OpenClosed })),
    /** By hazard degree code (`yhcd`) with the degree's name. */
    byDegree: Type.Array(
      Type.Object({
        yhcd: Type.String(),
        name: Type.String(),
        ...OpenClosed,
      }),
    ),
    /** From report to rectification, in hours, over the rectified hazards. */
    rectification: Type.Object({
      /** Rectified hazards. */
      count: Count,
      /** The median time; null without any. */
      medianHours: Type.Union([Type.Number(), Type.Null()]),
      /** The longest time; null without any. */
      slowestHours: Type.Union([Type.Number(), Type.Null()]),
      /**
       * From the records' histories, by the back office's times: each round of rectification that
       * happened, the first first; a round runs from the step that led to it (the report, or the
       * send-back before it) to the rectification.
       */
      rounds: Type.Array(
        Type.Object({
          /** 1 the first rectification, 2 the one after the first send-back, and so on. */
          round: Type.Integer({ minimum: 1 }),
          /** Rectifications of this round. */
          count: Count,
          /** The median time, in minutes. */
          medianMinutes: Type.Number({ minimum: 0 }),
          /** The longest time, in minutes. */
          slowestMinutes: Type.Number({ minimum: 0 }),
        }),
      ),
      /** Acceptances that sent a hazard back (不合格), from the records' histories. */
      sendBacks: Type.Object({
        /** Acceptances that were 不合格. */
        count: Count,
        /** Hazards sent back at least once. */
        hazards: Count,
      }),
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
    byKindAndStatus: Type.Array(
      Type.Object({
        bdlx: Type.String(),
        hgzt: Type.String(),
        count: Count,
      }),
    ),
  }),
})
export type ProjectStatistics = Static<typeof ProjectStatistics>
