// expo-task-manager as far as the app uses it, over an in-memory system: tasks defined in this
// process, and tasks registered with the system (which outlive the process on a phone).
type Executor = (body: {
  data: unknown;
  error: null;
  executionInfo: { eventId: string; taskName: string };
}) => Promise<unknown>;

const defined = new Map<string, Executor>();
export const registered = new Map<string, unknown>();

export function defineTask(taskName: string, executor: Executor): void {
  defined.set(taskName, executor);
}

export function isTaskDefined(taskName: string): boolean {
  return defined.has(taskName);
}

export async function isTaskRegisteredAsync(taskName: string): Promise<boolean> {
  return registered.has(taskName);
}

/** The system waking the app to run a task, as its worker does; answers what the task returned. */
export function runTask(taskName: string): Promise<unknown> {
  const executor = defined.get(taskName);
  if (!executor) throw new Error(`Task '${taskName}' is not defined`);
  return executor({ data: null, error: null, executionInfo: { eventId: '1', taskName } });
}

export function resetTasks(): void {
  defined.clear();
  registered.clear();
}
