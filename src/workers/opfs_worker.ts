// The file worker of one OpfsFileSystem: it serves the page's requests about files, and hosts the
// storage engine's backends beside the files, so that one backend operation is one message.
import { SerialQueue } from '#base/serial_queue.ts';
import { serveBackendCall } from '#vesk/backend/worker_backend_host.ts';
import { setLogSink } from '#platform/log/index.ts';
import type {
  OpfsLogMessage,
  OpfsRequestMessage,
  OpfsResponseMessage,
} from '#platform/fs/opfs_protocol.ts';
import { errorData, serveFileRequest, SyncHandleFileSystem } from '#platform/fs/opfs_sync.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsResponseMessage | OpfsLogMessage, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// What the backends log ("Recovering corrupted box.") belongs in the page's log.
setLogSink((record) => {
  try {
    scope.postMessage({ log: record });
  } catch {
    const { error, ...rest } = record;
    scope.postMessage({ log: { ...rest, message: `${rest.message} ${String(error)}` } });
  }
});
const fileSystem = new SyncHandleFileSystem();
// Requests are served strictly in arrival order, one at a time.
const queue = new SerialQueue();

scope.onmessage = (event: MessageEvent<OpfsRequestMessage>) => {
  const { id, request } = event.data;
  void queue.run(async () => {
    let response: OpfsResponseMessage;
    const transfer: Transferable[] = [];
    try {
      const answer =
        request.op === 'backend'
          ? await serveBackendCall(fileSystem, request.call)
          : await serveFileRequest(request);
      response = { id, ok: true, value: answer.value };
      if (answer.bytes) {
        response.bytes = answer.bytes;
        transfer.push(answer.bytes);
      }
    } catch (error) {
      response = { id, ok: false, error: errorData(error, request) };
    }
    try {
      scope.postMessage(response, transfer);
    } catch (error) {
      // An answer that cannot be sent must neither leave its request waiting nor break the
      // queue for every request after it.
      scope.postMessage({ id, ok: false, error: errorData(error, request) }, []);
    }
  });
};
