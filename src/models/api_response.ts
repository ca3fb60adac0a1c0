// The result of every HTTP call: a site's page or the maker service's reply envelope.

export class ApiResponse<T = any> {
  /** The request succeeded (sites) or the service said so. */
  success = false;
  /** The service's message. */
  message?: string | null;
  /** A parsed HTML document, decoded JSON, text, or the service's "data". */
  data?: T;
  /** The service's code. */
  code?: number | null;

  constructor(init: Partial<Pick<ApiResponse<T>, 'success' | 'message' | 'data' | 'code'>> = {}) {
    Object.assign(this, init);
  }

  /** Reads the service's reply object; fields of the wrong kind count as absent. */
  static fromJson(map: Record<string, unknown>): ApiResponse {
    const { success, message, data, code } = map;
    return new ApiResponse({
      success: success === true,
      message: typeof message === 'string' ? message : null,
      data,
      code: typeof code === 'number' && Number.isInteger(code) ? code : null,
    });
  }
}
