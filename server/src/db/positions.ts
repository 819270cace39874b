// Page positions. A feed or comment page is the slice of an ordered list at an offset;
// OFFSET makes the database walk every row before it, so a deep page costs as much as
// all the pages above it. Instead each post carries its place in the whole feed
// (`n_pos`) and in its category (`n_pos_categoria`), and each comment its place under
// its post (`n_pos`): 1 for the oldest, counting up without gaps in the feed's order
// (created_at, then id). With N rows, the row at offset o from the newest is the one at
// position N - o, so a page is an index range, whatever its number.
//
// Triggers (migration 0004_page_positions) keep the positions in every write path (the
// server, the operator's tool, bulk loads): a row inserted newest (the usual case) takes
// the next number and moves nothing; a row inserted, moved or removed further down shifts
// the rows above it. On PostgreSQL the position writers take one advisory lock per list, so
// concurrent inserts never take the same number.

/** classid of the advisory locks (the second key is 0 for the feed, the post's id for its comments) */
export const POSITION_LOCK = 7306;
