// Fields that several records share, with the longest text the back office takes for each.
import { Type } from 'typebox'

/** Longest texts the back office takes for the fields records share (characters). */
export const FIELD_LIMITS = {
  /** A record key or document number. */
  id: 32,
  /** A time text, YYYY-MM-DD hh:mm:ss. */
  time: 32,
  /** A person's full name. */
  name: 100,
  /** A project's name. */
  projectName: 200,
  /** A status or type text. */
  state: 16,
  /** An organisation code. */
  orgCode: 64,
  /** A stored file path. */
  path: 300,
} as const

export const Text = (maxLength: number) => /* @__PURE__ */ Type.String({ maxLength })

/**
 * Id of the step (filing, rectification, acceptance, review) that a request carries, given
 * by the phone when the user taps; every later request carrying photos of the same step sends
 * it again. A repeat of a known step only adds that step's own photos. Absent for older clients:
 * the request is then a step of its own.
 */
export const StepId = /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ minLength: 1, maxLength: 64 }))

/** How many photos the step carries in all, its uploads possibly still to come. */
export const StepPhotos = /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Integer({ minimum: 0, maximum: 99 }))

/** A SHA-256 digest as 64 hex digits. */
export const Sha256Hex = /* @__PURE__ */ Type.String({ pattern: '^[0-9a-fA-F]{64}$' })

/**
 * The SHA-256 of each of the step's photos in order, computed by the phone over the very
 * bytes it uploads: a photo reaching the step after it is taken only when its file is one of
 * these, each at most once. Absent for older clients.
 */
export const StepPhotoHashes = /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Array(Sha256Hex, { maxItems: 99 }))

/** 图片: the stored file path of a photo (the upload's `message`). */
export const PhotoPath = /* @__PURE__ */ Text(FIELD_LIMITS.path)

/** 项目名称: the project's name, set by the back office from the sign-in's chosen project. */
export const ProjectName = /* @__PURE__ */ Text(FIELD_LIMITS.projectName)
