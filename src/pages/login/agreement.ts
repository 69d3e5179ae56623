/** Shown when a login or registration is tried before the agreement is ticked. */
export const AGREEMENT_REQUIRED = '需要阅读并同意《Mivela详情服务协议》及《隐私政策》'
