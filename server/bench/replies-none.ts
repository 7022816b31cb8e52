// The benchmark's third way of answering the lists and records: nothing kept, every request
// read from the database and compressed by the compression plugin. Put in place of the kept
// replies by the benchmark's build (reply-ways.ts); never part of the server users run.
export { EncodedReply, Generation, compressJsonReplies, encodedReplyOf } from './replies-values'

/** Keeps nothing: every read is a miss. */
export class Kept<T> {
  peek(_key: string): { generation: number; value: T } | undefined {
    return undefined
  }

  get(_key: string, _generation: number | null): T | undefined {
    return undefined
  }

  set(_key: string, _generation: number | null, _value: T): void {}
}
