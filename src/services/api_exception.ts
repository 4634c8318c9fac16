/** The one failure of the REST client; its message can be shown to the pilot as it is. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when no answer arrived. */
    readonly statusCode: number,
    /** The service's machine-readable error code. */
    readonly code: string | null = null,
    /** The answer's body when it was a JSON object. */
    readonly data: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /**
   * The answer came in the service's envelope (a JSON object with a boolean
   * "success"). A page from something in between (a captive portal, a proxy)
   * says nothing about the request.
   */
  get fromService(): boolean {
    return this.data !== null && typeof this.data.success === "boolean";
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
