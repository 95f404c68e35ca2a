/*
 * Supplies the Vietnamese interface texts as one constant object, nested by screen and then by
 * purpose, with no logic of its own. The annotation makes the compiler check the literal against
 * the type exported by ./en.js, so key names and nesting have to change together with that type,
 * while the texts can be edited freely.
 */
import type { TranslationTable } from "./en.js";

/**
 * Some values carry a trailing colon or a leading "~" as part of the text; an edit that drops one
 * changes what is displayed.
 */
export const vn: TranslationTable = {
  passcode: {
    activeUsers: "NGƯỜI DÙNG ĐANG HOẠT ĐỘNG",
    passcodeTitle: "MÃ TRUY CẬP",
    clockIn: "Đăng ký vào ca",
    clockOut: "Đăng ký kết thúc ca",
    login: "Đăng nhập",
    internet: "Internet",
    noInternet: "Không có Internet",
    store: "Cửa hàng",
    moreButton: {
      restartApp: "Khởi động lại ứng dụng",
      updateNow: "Cập nhật ngay",
      server: "Máy chủ:",
      deviceId: "ID Thiết bị:",
      version: "Phiên bản:",
      masterDevice: "~ là thiết bị chính",
      syncViaWifi: "~ đồng bộ qua wifi",
      horizontalMode: "Chế độ ngang",
    },
  },
  secondDisplay: {
    welcome: "Xin chào!",
    name: "Tên",
    quantity: "SL",
    uPrice: "Đơn giá",
    total: "Tổng",
    tax: "Thuế",
    discount: "Giảm giá",
    subTotal: "Tạm tính",
    paymentMethod: "Phương thức thanh toán",
    received: "Đã nhận",
    changeDue: "Tiền thừa",
    serviceCharge: "Phí dịch vụ",
    selectLanguage: "Chọn ngôn ngữ",
    language: "Ngôn ngữ",
    qrLoyal: {
      getDiscount: "Nhận giảm giá!",
      scanQRCode: "Quét mã QR và tích lũy điểm thưởng!",
    },
    digitalInvoice: {
      downloadReceipt: "Tải xuống hóa đơn điện tử của bạn:",
    },
    paymentScreen: {
      seat: "Ghế",
      paymentInProgress: "Đang xử lý thanh toán",
      thankYouVisit: "Cảm ơn bạn đã ghé thăm.",
      thankYouPurchase: "Cảm ơn bạn đã mua hàng!",
      seeYouAgain: "Hẹn gặp lại!",
    },
  },
};
