export { Outbox, KEPT_TEXT, STORE_REFUSED_TEXT, type Act, type ActDraft, type ActPhoto, type LiveAct, type OutboxDeps, type Settled, type WaitingAct } from './outbox';
export { ACT_KINDS, ACT_ID_PARAM, accepted, isActKind, type ActKind, type ActKindInfo } from './acts';
export { newActId, type RandomBytes } from './actId';
export { LazyOutbox, type OutboxPort, type OutboxModule } from './lazy';
