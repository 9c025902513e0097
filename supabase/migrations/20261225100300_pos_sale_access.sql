-- Who may do what with the sale's rules (see the first access migration for the scheme). Like that
-- one, this can be run again at any time, after it: each revoke comes before its grant.
--
-- Order figures, payment state, status and its stamps are the procedures' now: the key may still set
-- what follows a sale (table, receipt, notification, sync marks).
revoke update on public.orders from anon, authenticated;
grant update (
  customer_name, table_number, sync_status, synced_at,
  notification_sent, notification_method, notification_sent_at, notification_details,
  receipt_sent, receipt_printed, receipt_email, receipt_data, updated_at
) on public.orders to authenticated;

-- Payments are recorded by the sale and refund procedures only.
revoke insert on public.transactions from anon, authenticated;
revoke insert on public.kiosk_transaction_items from anon, authenticated;

-- Points and lifetime figures move inside the sale and refund procedures.
revoke update on public.customers from anon, authenticated;
grant update (
  phone_number, phone_number_encrypted, name, email, email_encrypted, membership_tier,
  marketing_consent, is_active, is_blocked, blocked_reason, preferred_notification_method, last_login_at, updated_at
) on public.customers to authenticated;

-- A shift's totals are worked out by the database when it closes; the key may still close one (the
-- trigger then writes the totals), which keeps older terminals working.
revoke update on public.shifts from anon, authenticated;
grant update (shift_end, closing_cash, status, updated_at) on public.shifts to authenticated;

revoke execute on function
  public.pos_acting_staff_id(),
  public.pos_refuse(text),
  public.pos_audit_row(),
  public.pos_audit_log_is_append_only(),
  public.pos_touch_updated_at(),
  public.pos_status_step_allowed(text, text),
  public.pos_guard_order_update(),
  public.pos_transactions_are_append_only(),
  public.pos_shift_figures(text, timestamptz, timestamptz),
  public.pos_guard_shift_update(),
  public.pos_order_limits(),
  public.next_order_number(text),
  public.pos_check_amount(numeric, text),
  public.pos_check_figure(numeric, numeric, text),
  public.pos_check_text(text, text),
  public.pos_line_quantity(jsonb, text),
  public.pos_membership_tier(numeric),
  public.pos_points_for(text, numeric),
  public.pos_shift_at(text, text, timestamptz),
  public.pos_place_order(jsonb),
  public.pos_require_right(text, text, text),
  public.pos_business_day(text, timestamptz),
  public.create_order_with_transaction(text, text, text, text, text, boolean, text, text, text, jsonb, integer, numeric, numeric, numeric, numeric, numeric, integer, integer, text, boolean, text, jsonb, jsonb, text, text, text, text, timestamptz, text, text, text, text, numeric, boolean, text, text, jsonb),
  public.update_order_status(text, text, text, text),
  public.record_order_refund(text, text, text, jsonb, text, text, text, text, text, text, text),
  public.close_shift(text, numeric, text),
  public.get_shift_report(text),
  public.get_location_order_stats(text, date, date),
  public.get_lobby_orders()
from public, anon, authenticated;

grant execute on function
  public.create_order_with_transaction(text, text, text, text, text, boolean, text, text, text, jsonb, integer, numeric, numeric, numeric, numeric, numeric, integer, integer, text, boolean, text, jsonb, jsonb, text, text, text, text, timestamptz, text, text, text, text, numeric, boolean, text, text, jsonb),
  public.update_order_status(text, text, text, text),
  public.record_order_refund(text, text, text, jsonb, text, text, text, text, text, text, text),
  public.close_shift(text, numeric, text),
  public.get_shift_report(text),
  public.get_location_order_stats(text, date, date),
  public.get_lobby_orders()
to authenticated;

-- The audit trail is written by its trigger only; nobody reads or rewrites it with the key.
revoke all on table public.audit_log from anon, authenticated;
