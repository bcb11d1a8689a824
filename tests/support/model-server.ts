// The stand-in model server for a test file, as localStackPerFile is the backend.
import { startModelServer, type ModelServer } from '../../devstack/model/model-server';

/**
 * One stand-in model for the whole file, with its faults and its request log cleared before each
 * test. The returned object stands for the server once `beforeAll` has started it.
 */
export function modelServerPerFile(opts: { token?: string } = {}): ModelServer {
  let current: ModelServer | undefined;
  beforeAll(async () => {
    current = await startModelServer(opts);
  });
  afterAll(async () => {
    await current?.stop();
  });
  beforeEach(() => {
    current!.control.reset();
    current!.requests.length = 0;
  });
  return new Proxy({} as ModelServer, {
    get(_target, property) {
      if (!current) throw new Error('The stand-in model is used before it has started');
      return Reflect.get(current, property);
    },
  });
}
