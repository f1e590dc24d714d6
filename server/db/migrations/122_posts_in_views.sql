-- The map's pages of posts for many boxes in one request.
--
-- A wide view asks for a dozen cells and three categories at once. Each request costs a few
-- milliseconds before its first row (the round trip, the role and claims, the call), and on a
-- phone a round trip each, so the boxes travel together and each is answered by `posts_in_view`
-- itself: the same rows, order, cards and access rules as asking for it alone.
--
-- `boxes` is an array of objects {south, west, north, east, max_rows?, cats?}; the answer is an
-- array with, for each box in order, the array `posts_in_view` gives for it. Its own body runs as
-- the caller, who must be allowed `posts_in_view` as well.
create function public.posts_in_views(boxes jsonb)
returns json
language plpgsql stable set search_path = ''
as $$
declare
  most_boxes constant int := 32;
  most_rows constant int := 1000;
  entry jsonb;
  k bigint;
  page_rows numeric;
  page_cats text[];
  pages json[] := '{}';
begin
  if jsonb_typeof(boxes) is distinct from 'array' then
    raise exception 'boxes must be an array of boxes' using errcode = '22023';
  end if;
  if jsonb_array_length(boxes) > most_boxes then
    raise exception 'at most % boxes in one request, not %', most_boxes, jsonb_array_length(boxes)
      using errcode = '22023';
  end if;
  for entry, k in select e.value, e.n from jsonb_array_elements(boxes) with ordinality e(value, n) loop
    if jsonb_typeof(entry) is distinct from 'object'
       or jsonb_typeof(entry->'south') is distinct from 'number'
       or jsonb_typeof(entry->'west') is distinct from 'number'
       or jsonb_typeof(entry->'north') is distinct from 'number'
       or jsonb_typeof(entry->'east') is distinct from 'number' then
      raise exception 'box % needs south, west, north and east as numbers', k using errcode = '22023';
    end if;
    page_rows := null;
    if coalesce(jsonb_typeof(entry->'max_rows'), 'null') <> 'null' then
      if jsonb_typeof(entry->'max_rows') <> 'number'
         or (entry->>'max_rows')::numeric <> trunc((entry->>'max_rows')::numeric) then
        raise exception 'box % has a max_rows that is not a whole number', k using errcode = '22023';
      end if;
      page_rows := (entry->>'max_rows')::numeric;
      if page_rows > most_rows then
        raise exception 'box % asks for % rows, at most % a box', k, page_rows, most_rows
          using errcode = '22023';
      end if;
    end if;
    page_cats := null;
    if coalesce(jsonb_typeof(entry->'cats'), 'null') <> 'null' then
      if jsonb_typeof(entry->'cats') <> 'array'
         or exists (select 1 from jsonb_array_elements(entry->'cats') c where jsonb_typeof(c) <> 'string') then
        raise exception 'box % has cats that are not a list of categories', k using errcode = '22023';
      end if;
      page_cats := array(select jsonb_array_elements_text(entry->'cats'));
    end if;
    -- A null max_rows is the page of a call that leaves it out; below one, one row, as there.
    pages := pages || public.posts_in_view((entry->>'south')::double precision,
                                           (entry->>'west')::double precision,
                                           (entry->>'north')::double precision,
                                           (entry->>'east')::double precision,
                                           (case when page_rows < 1 then 1 else page_rows end)::int, page_cats);
  end loop;
  return array_to_json(pages);
end
$$;

grant execute on function public.posts_in_views(jsonb) to anon, authenticated;
