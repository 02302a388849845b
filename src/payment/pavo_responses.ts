// The payment application's answer to a sale, read from the extras of the intent it sends back. The
// answer comes either as its fields among the extras ("HasError", "ErrorCode", "Message", and "Data" as
// JSON text) or whole as JSON text under "response", "Response" or "data".

export class CompleteSaleData {
  readonly id: number | null;
  readonly statusId: number | null;
  readonly saleNumber: string | null;
  readonly orderNo: string | null;

  constructor(f: {
    id: number | null;
    statusId: number | null;
    saleNumber: string | null;
    orderNo: string | null;
  }) {
    this.id = f.id;
    this.statusId = f.statusId;
    this.saleNumber = f.saleNumber;
    this.orderNo = f.orderNo;
  }

  static fromJson(json: Record<string, unknown>): CompleteSaleData {
    return new CompleteSaleData({
      id: optionalInt(json, 'Id'),
      statusId: optionalInt(json, 'StatusId'),
      saleNumber: optionalText(json, 'SaleNumber'),
      orderNo: optionalText(json, 'OrderNo'),
    });
  }
}

export class CompleteSaleResponse {
  readonly hasError: boolean;
  readonly errorCode: number | null;
  readonly message: string | null;
  readonly data: CompleteSaleData | null;

  constructor(f: {
    hasError: boolean;
    errorCode: number | null;
    message: string | null;
    data: CompleteSaleData | null;
  }) {
    this.hasError = f.hasError;
    this.errorCode = f.errorCode;
    this.message = f.message;
    this.data = f.data;
  }

  static fromJson(json: Record<string, unknown>): CompleteSaleResponse {
    const data = json.Data;
    let parsedData: CompleteSaleData | null = null;
    if (data !== undefined && data !== null) {
      if (!isObject(data)) throw new TypeError(`"Data" must be an object, not ${kindOf(data)}`);
      parsedData = CompleteSaleData.fromJson(data);
    }
    return new CompleteSaleResponse({
      // Only the boolean true counts; a text "true" or a 1 is no error flag.
      hasError: json.HasError === true,
      errorCode: optionalInt(json, 'ErrorCode'),
      message: optionalText(json, 'Message'),
      data: parsedData,
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, not ${kindOf(value)}`);
  }
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

const ANSWER_KEYS = ['HasError', 'Data', 'ErrorCode'] as const;

/** Whether a map holds the answer's own fields. */
export function looksLikeCompleteSaleMap(map: Record<string, unknown>): boolean {
  return ANSWER_KEYS.some((key) => key in map);
}

/**
 * The answer carried by an intent's extras, or null when they hold none. Throws when a wrapped answer is
 * not JSON or a field has the wrong type (a "Data" text that is not a JSON object included).
 */
export function parseCompleteSaleResponse(
  extras: Readonly<Record<string, unknown>> | null | undefined,
): CompleteSaleResponse | null {
  if (!extras) return null;
  const map: Record<string, unknown> = { ...extras };
  const data = map.Data;
  if (typeof data === 'string' && data !== '') {
    try {
      const decoded: unknown = JSON.parse(data);
      if (isObject(decoded)) map.Data = decoded;
    } catch {
      // left as text: reading it below fails with a type error
    }
  }
  if (!looksLikeCompleteSaleMap(map)) {
    const wrapped = map.response ?? map.Response ?? map.data;
    if (typeof wrapped === 'string' && wrapped !== '') {
      const decoded: unknown = JSON.parse(wrapped);
      if (isObject(decoded)) return CompleteSaleResponse.fromJson(decoded);
    }
    return null;
  }
  return CompleteSaleResponse.fromJson(map);
}
