-- Text lengths the phone can send: 280 characters for a post or a reply, 140 for a wall note or
-- its reply, 150 for the own words of a report, 30 for a status. The phone counts user-perceived
-- characters and SQL counts code points; one character can take several (a family emoji takes
-- seven), so the server allows 8 code points for each.

create function private.max_code_points(chars int) returns int
language sql immutable set search_path = ''
as $$ select chars * 8 $$;

create function private.check_length(t text, chars int) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if char_length(coalesce(t, '')) > private.max_code_points(chars) then
    raise exception 'text too long' using errcode = 'P0001';
  end if;
end
$$;

-- A report's reason is one of the fixed reasons, or "Other: " followed by the reporter's own words.
create function private.check_reason(reason text) returns void
language sql immutable set search_path = ''
as $$
  select private.check_length(regexp_replace(coalesce(reason, ''), '^Other: ', ''), 150)
$$;

-- The tables hold the same bounds, whatever path a row takes. Rows already stored are left as
-- they are (not valid): the bounds apply to what is written from now on.
alter table public.posts
  add constraint posts_body_length check (char_length(body) <= 2240) not valid;
alter table private.replies
  add constraint replies_body_length check (char_length(body) <= 2240) not valid;
alter table private.wall_notes
  add constraint wall_notes_body_length check (char_length(body) <= 1120) not valid;
alter table private.reports
  add constraint reports_reason_length check (char_length(reason) <= 1207) not valid;
alter table private.wall_note_reports
  add constraint wall_note_reports_reason_length check (char_length(reason) <= 1207) not valid;
alter table public.profiles
  add constraint profiles_display_name_length check (char_length(display_name) <= 24) not valid,
  add constraint profiles_status_text_length check (char_length(status_text) <= 240) not valid;
