// Only Android runs background tasks (see background-tasks.android.ts); elsewhere there is none to define.
export {};
