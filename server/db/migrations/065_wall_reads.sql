-- Every wall but a community wall reads the same from afar: all its notes, so that the app's count
-- taken from the list is the wall's own. A community wall still shows a reader away from it none.
create or replace function public.wall_notes_for(wall text, lat double precision default null,
                                                 lng double precision default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  x public.walls;
begin
  select * into x from public.walls w where w.id = wall;
  if not found or (x.kind = 'community' and private.away_from_wall(x, uid, lat, lng)) then
    return '[]'::jsonb;
  end if;
  return (
    select coalesce(jsonb_agg(private.note_row(t, uid) order by t.created_at desc), '[]'::jsonb)
    from private.wall_notes t
    where t.wall_id = x.id and t.parent_id is null
  );
end
$$;

-- Only walls that hold notes, as for place walls: the app keeps what this lists as noted.
create or replace function public.noted_walls_in_view(s double precision, w double precision,
                                                      n double precision, e double precision)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius, 'kind', x.kind,
      'starts_at', x.starts_at, 'ends_at', x.ends_at,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from public.walls x
  join lateral (
    select count(*) as notes, max(t.created_at) as last_note
    from private.wall_notes t where t.wall_id = x.id and t.parent_id is null
  ) c on c.notes > 0
  where x.kind <> 'place' and x.lat between s and n and x.lng between w and e
$$;
