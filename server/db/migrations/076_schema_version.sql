-- A counter that every schema change moves on. The REST service keeps what it learns from the
-- catalog (a table's columns, a function's arguments) until the counter moves, instead of
-- asking the catalog again on every request.
create table private.schema_version (
  only_row boolean primary key default true check (only_row),
  n bigint not null
);
insert into private.schema_version (n) values (1);

-- Security definer: a request role that makes a temporary table moves the counter too.
create function private.bump_schema_version() returns event_trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update private.schema_version set n = n + 1;
end
$$;

create event trigger talvo_schema_version on ddl_command_end
  execute function private.bump_schema_version();
