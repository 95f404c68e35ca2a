/*
 * Holds the Chinese texts of the native screens as one nested constant, registered under the code
 * "cn"; a lookup of "secondDisplay.total" follows that nesting to its text.
 */
import type { TranslationTable } from "./en.js";

/**
 * The annotation turns a missing or misspelt key into a compile error. Key order is not part of
 * the type, but the table test compares it.
 */
export const cn: TranslationTable = {
  passcode: {
    activeUsers: "活跃用户",
    passcodeTitle: "密码",
    clockIn: "签到",
    clockOut: "签出",
    login: "登录",
    internet: "互联网",
    noInternet: "无网络连接",
    store: "商店",
    moreButton: {
      restartApp: "重启应用",
      updateNow: "立即更新",
      server: "服务器：",
      deviceId: "设备ID：",
      version: "版本：",
      masterDevice: "~ 是主设备",
      syncViaWifi: "~ 通过WiFi同步",
      horizontalMode: "水平模式",
    },
  },
  secondDisplay: {
    welcome: "欢迎！",
    name: "名称",
    quantity: "数量",
    uPrice: "单价",
    total: "总计",
    tax: "税",
    discount: "折扣",
    subTotal: "小计",
    paymentMethod: "支付方式",
    received: "已收",
    changeDue: "找零",
    serviceCharge: "服务费",
    selectLanguage: "选择语言",
    language: "语言",
    qrLoyal: {
      getDiscount: "获得折扣！",
      scanQRCode: "扫描二维码并收集您的奖励积分！",
    },
    digitalInvoice: {
      downloadReceipt: "下载您的电子收据：",
    },
    paymentScreen: {
      seat: "座位",
      paymentInProgress: "付款中",
      thankYouVisit: "感谢您的光临。",
      thankYouPurchase: "感谢您的购买！",
      seeYouAgain: "期待您再次光临！",
    },
  },
};
