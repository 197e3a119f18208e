export interface RunningEmulators {
  readonly projectId: string;
  readonly authHost: string;
  readonly firestoreHost: string;
  stop(): Promise<void>;
}
export function startEmulators(options?: { projectId?: string }): Promise<RunningEmulators>;
