// FFmpeg's own worker, with the thread limits of the multi-thread engine set up before it starts.
// The limits come first: modules run in import order, and the engine reads the core count and
// starts its workers only later, inside this worker. (Plain JavaScript: FFmpeg's worker types
// would retype the whole program as a worker's.)
import './ffmpeg_worker_threads.ts';
import '@ffmpeg/ffmpeg/worker';
