/** A WeChat Pay order as the payment facility takes it. */
export interface WechatPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  /** Made by the platform's server. */
  sign: string;
}

/** Payments by WeChat Pay or Alipay; each resolves when the facility finishes, paid or not. */
export interface PaymentPort {
  wechatPay(order: WechatPayOrder): Promise<void>;
  /** `orderText` is the signed Alipay order text. */
  aliPay(orderText: string): Promise<void>;
}
