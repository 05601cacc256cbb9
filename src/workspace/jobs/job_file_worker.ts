// The job file's own thread: the file is unpacked and its record checked here, so that a large
// map or a crafted file never holds the page; the page receives the checked drawing and the map.

import { type JobFileAnswer, JobFileError, readJobFileHere } from "./job_file_reader";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(answer: JobFileAnswer): void;
};

scope.onmessage = async (event) => {
  let answer: JobFileAnswer;
  try {
    answer = { kind: "read", contents: await readJobFileHere(event.data) };
  } catch (error) {
    answer = {
      kind: "refused",
      reason: String(error),
      fromNewerVersion: error instanceof JobFileError && error.fromNewerVersion,
    };
  }
  scope.postMessage(answer);
};
