-- The profile's rules on every path a write takes (onboarding, the profile editor, a direct PATCH):
-- a name trimmed, 1 to 24 characters and screened as onboarding screens it; a status trimmed,
-- at most 30 characters (8 code points each, as for every text) and screened; an avatar style the
-- app offers and a colour from its table; a profile photo that the user uploaded into their own
-- folder.

-- The app's profile colours, in the app's order.
create function private.profile_colors() returns text[]
language sql immutable set search_path = ''
as $$
  select array['#0f766e', '#2563eb', '#db2777', '#ea580c', '#7c3aed', '#65a30d']
$$;

create or replace function private.guard_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    if new.display_name is distinct from old.display_name then
      new.display_name := private.trim_text(new.display_name);
      if char_length(new.display_name) not between 1 and 24 then
        raise exception 'bad name' using errcode = 'P0001';
      end if;
      perform private.check_text(new.display_name);
    end if;
    -- Style 5 is the anonymous avatar, which nobody picks.
    if new.avatar_style is distinct from old.avatar_style and new.avatar_style not between 0 and 4 then
      raise exception 'bad avatar' using errcode = 'P0001';
    end if;
    if new.color is distinct from old.color and not (new.color = any (private.profile_colors())) then
      raise exception 'bad color' using errcode = 'P0001';
    end if;
    if new.status_text is distinct from old.status_text then
      new.status_text := private.trim_text(new.status_text);
      if char_length(new.status_text) > private.max_code_points(30) then
        raise exception 'status too long' using errcode = 'P0001';
      end if;
      perform private.check_text(new.status_text);
    end if;
    if new.photo_path is distinct from old.photo_path and new.photo_path is not null
       and (new.photo_path !~ ('^' || new.id::text || '/[0-9]{1,16}\.jpg$')
            or not exists (select 1 from storage.objects o
                           where o.bucket_id = 'profile-photos' and o.name = new.photo_path
                             and o.owner = new.id)) then
      raise exception 'photo not yours' using errcode = 'P0001';
    end if;
  end if;
  if new.status_text is distinct from old.status_text or new.status_mood is distinct from old.status_mood then
    new.status_at := now();
  end if;
  return new;
end
$$;
