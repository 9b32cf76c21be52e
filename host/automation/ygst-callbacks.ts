// What a YGST upload run reports back, and how: the run's five steps, its result, and its callbacks.

export interface YgstProgress {
  step: number;
  total: number;
  label: string;
}

/** `success` only when all three submissions succeeded; one line per submission, each "✓" or "✗" first. */
export interface YgstUploadResult {
  success: boolean;
  details: string[];
}

export interface LogCallbacks {
  onLog(text: string): void;
}

/** A run calls either `onComplete` or `onError`, exactly once, as its last call. */
export interface YgstUploadCallbacks extends LogCallbacks {
  onProgress(progress: YgstProgress): void;
  onComplete(result: YgstUploadResult): void;
  onError(text: string): void;
}
