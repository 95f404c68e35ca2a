// Enumerations shared with the web POS: the values it uses in the records it pushes to the shell.
// Numbered ones also map each number back to its member's name (InvoiceTypes[3] === "GUEST_CHECK").

export enum InvoiceTypes {
  NONE = 0,
  INVOICE = 1,
  RED_INVOICE = 2,
  GUEST_CHECK = 3,
  ALL_GUEST_CHECK = 4,
  ALL_INVOICE = 5,
}

/** The marketplace or channel an order comes from. */
export enum MarketPlaceProvider {
  DOOR_DASH = "doordash",
  SKIP_THE_DISH = "std",
  UBER_EATS = "uber_eats",
  DELIVERECT = "deliverect",
  TAVISPOT = "tavi",
  LUMO_POS = "lumo",
  ORVO = "orvo",
  DINORA = "dinora",
  LIEFERANDO = "lieferando",
  PHONE = "phone",
}

export enum DeliveryService {
  UBER = "uber",
  DOORDASH = "doordash",
  DELIVERECT = "deliverect",
  LIEFERANDO = "lieferando",
  SELF_DELIVERY = "self-delivery",
  EXTERNAL = "external",
}

export enum OrderType {
  PickUp = "pickup",
  Delivery = "delivery",
  InHouse = "inHouse",
}

export enum TransferProtocol {
  V1 = 1,
}

export enum OrderStatus {
  CREATED = "created",
  IN_PROGRESS = "inProgress",
  CANCELLING = "cancelling",
  CANCELLED = "cancelled",
  CANCELLED_BEFORE_PAID = "cancelledBeforePaid",
  CANCELLATION_REFERENCE = "cancellationReference",
  ACCEPTING = "accepting",
  ACCEPTED = "accepted",
  REJECTING = "rejecting",
  REJECTED = "rejected",
  READY = "ready",
  COMPLETED = "completed",
  REFUNDED = "refunded",
  PAID = "paid",
  UNPAID = "unpaid",
  SPLIT = "split",
  SCHEDULED = "scheduled",
}

/** The TSE method of an order. */
export enum TseMethod {
  passthrough = "passthrough",
  apply = "apply",
  applyPart = "apply:part",
  apply1 = "apply:1",
  auto = "auto",
  forcePassthrough = "forcePassthrough",
}

/** The kinds of change the web POS commits to an order. */
export enum CommitAction {
  ADD_PRODUCT = 0,
  ADD_MODIFIER = 1,
  ADD_MODIFIER_TO_LAST_ITEM = 2,
  CHANGE_QUANTITY = 3,
  PRINT = 4,
  SEAT_SPLIT = 5,
  CHANGE_SEAT_MODE = 6,
  CHANGE_SEAT_QUANTITY = 7,
  ASSIGN_SEAT = 8,
  MOVE = 9,
  REDUCE = 10,
  ADD_PAYMENT = 11,
  CHANGE_PAYMENT = 12,
  CLEAR_PAYMENTS = 13,
  PAY = 14,
  CHANGE_TAKE_AWAY = 15,
  ADD_ORDER_DISCOUNT = 16,
  CREATE_MOVE_ORDER = 17,
  MOVE_TO_ORDER = 18,
  ASSIGN_MOVE_ORDER = 19,
  SET_TSE_METHOD = 20,
  CHANGE_ORDER_TAKE_AWAY = 21,
  CLEAR_DISCOUNT_ORDER = 22,
  COMPLETE_MOVE_ORDER = 23,
  SET_COURSE = 24,
  ADD_DISCOUNT_ORDER_ITEM = 25,
  CLEAR_DISCOUNT_ORDER_ITEM = 26,
  SET_TIP = 27,
  SET_SERVICE_FEE = 28,
  SET_ORDER_TYPE = 29,
  SET_PROVIDER_TYPE = 30,
  SET_STATUS = 31,
}
