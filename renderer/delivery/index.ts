export { deliveryOf, type Delivery, type DeliveryFacts, type DeliveryKind, type LinkFact } from "./delivery-state.js";
export { answerKindOf, outageWords, OUTAGE_WORDS, type AnswerKind, type OutageCause, type OutageWords } from "./outage.js";
export { noteServerAnswer, noteServerReachable, noteSocketFailure, noteSocketJoined, onServerAnsweredAgain, useServerLink, type ServerLinkState } from "./server-link.js";
