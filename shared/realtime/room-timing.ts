/**
 * The times a room socket's life depends on, from the app through the proxy to the server
 * processes and their leases, kept together because each is chosen against the others: a member
 * whose process froze or died hears nothing for the app's silence, connects again after its
 * first wait, meets the proxy's answer time-out once at most (the proxy then leaves that process
 * for a while), and joins where the room's lease can be taken by then. The project's nginx
 * configuration carries the proxy's values, and a test checks them against these.
 */

/** The app pings a room socket this often; the server's pong, or any frame, counts as heard. */
export const LINK_PING_MS = 400;
/**
 * Pings in a row without a word back that end the socket: a frozen or unreachable process is
 * left within 2 s, and a live one whose answers are held up 1.2 s by its own load is not.
 */
export const LINK_SILENT_PINGS = 4;
/**
 * How long the app waits for a room socket's handshake: past the proxy's tries of every process
 * (`PROXY_ROOM_TRIES_MS`), so it is the proxy that moves on from a silent process, not the app
 * that tries it again.
 */
export const ROOM_HANDSHAKE_MS = 8000;

/** How long a room's lease holds unrenewed, by the database's clock: past it another process may take the room. */
export const ROOM_LEASE_MS = 3000;
/** How often a process renews the leases it holds. */
export const ROOM_LEASE_RENEW_MS = 1000;
/** How long a process trusts what it read of another's lease before it reads it again. */
export const LEASE_HOLDER_KNOWN_MS = 1000;
/**
 * How long the database may take to answer a process asking whether it is there, once a renewal
 * of its leases is overdue: one that answers is slow, and the rooms are kept; one that does not
 * is out of reach, and the rooms are given up for another process to take. Counted in the time
 * the process was free to hear the answer, so its own busy event loop is not taken for silence.
 */
export const DATABASE_PROBE_MS = 500;
/**
 * How long the database lets one of a process's transactions stand open between its statements
 * before it ends it: a process cut off mid-transaction would otherwise hold the rows it locked
 * (its rooms' leases among them) until the database noticed its connection gone, and the process
 * taking its rooms would wait for them. No transaction of the server waits this long between two
 * statements.
 */
export const DATABASE_IDLE_TRANSACTION_MS = 2000;

/**
 * How long the database goes on counting a process alive once its machine or the network to it
 * is gone: the database probes that process's listening connection (`tcp_keepalives_*`) and
 * drops it when the probes, or what it sent, go unanswered this long (`tcp_user_timeout`). The
 * operating system's own defaults would keep it for up to two hours. A frozen process's machine
 * still answers the probes, so it counts alive, and its rooms move by their leases alone.
 */
export const DATABASE_CLIENT_GONE_MS = 6000;

/**
 * How long a process that received a room's socket waits for the room's owner to answer it once
 * passed on, connection included: past it the owner counts as frozen or gone, and the process
 * takes the room itself once its lease allows. Counted in the time the process was free to hear
 * the answer, like the database probe. Well inside the proxy's answer time-out, so the proxy
 * hears this process's answer rather than giving up on it.
 */
export const PASS_ON_ANSWER_MS = 750;
/**
 * The most that process then waits for the silent owner's lease to run out before it answers 503
 * (and the proxy tries the next process): with the app's silence and first wait before it, the
 * lease has mostly run out by the time a member comes back.
 */
export const TAKE_OVER_WAIT_MS = 400;

/** The proxy: how long a process may take to accept a connection before the next is tried. */
export const PROXY_CONNECT_MS = 1000;
/**
 * The proxy's time-out for a room socket's answer from a process, and for the silence of a room
 * socket both ways: a live socket carries the app's ping far more often, and a process that has
 * not answered a handshake by then is taken for frozen.
 */
export const PROXY_ROOM_ANSWER_MS = 1500;
/** How long the proxy tries processes for one room socket before it answers the app itself. */
export const PROXY_ROOM_TRIES_MS = 5000;
/**
 * The proxy's time-out for an ordinary request's answer: no operation of the server outside the
 * long ones below takes this long, so a process silent for it is taken for frozen (a read is
 * then sent to the next process; a write, which may yet be done, is answered 504).
 */
export const PROXY_ANSWER_MS = 5000;
/** The proxy's time-out for the long operations' answers, above the server's own bound on a request. */
export const PROXY_LONG_ANSWER_MS = 310_000;
/**
 * The operations that may take longer than `PROXY_ANSWER_MS` to answer: a model's answer, a
 * source page fetched, an upload read. The proxy gives them their own location.
 */
export const LONG_OPERATION_PATHS = ["/ai_chat", "/ai_chat_stream", "/ai_agent_step", "/support/chat", "/cut_card", "/tabroom/opponent_brief", "/team/prep/upload", "/profile_photo"] as const;
/**
 * The other uploads, whose paths also take a read or a JSON write: the proxy gives their POSTs the
 * long wait and leaves the rest the ordinary one. "{id}" stands for a conversation or assignment.
 */
export const LONG_UPLOAD_PATHS = ["/messages/conversations/{id}/attachments", "/team/assignments/{id}/attachments", "/team/assignments/{id}/submit", "/team/resources"] as const;
/** The messages sockets' answer and silence time-out: the app's heartbeat there goes every 10 s. */
export const PROXY_MESSAGES_ANSWER_MS = 25_000;
/** How long the proxy leaves a process out once it refused, failed or went silent. */
export const PROXY_MARKED_DOWN_MS = 10_000;
