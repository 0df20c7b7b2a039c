/** The settings that define the application projection are missing or unusable. */
export class ProjectionError extends Error {
  readonly code = 'PROJECTION';
  constructor(message: string) {
    super(message);
    this.name = 'ProjectionError';
  }
}
