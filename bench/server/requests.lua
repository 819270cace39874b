-- wrk script for the server benchmark's writes: the requests come from the file named after
-- `--` (one a line: method, path, body, then header name and value pairs, tab-separated, as
-- run.ts writes them), formatted once, and sent in turn. Each wrk thread starts at its own
-- offset in the list, so the threads do not ask for the same writers' posts in step.
-- At the end one line `wrk-figures {json}` gives the totals and the latencies in microseconds.

local threads = {}
local counter = 0

function setup(thread)
  thread:set("offset", #threads)
  table.insert(threads, thread)
end

local function split(line)
  local out = {}
  for field in (line .. "\t"):gmatch("([^\t]*)\t") do
    table.insert(out, field)
  end
  return out
end

function init(args)
  local file = assert(io.open(args[1], "r"))
  queue = {}
  for line in file:lines() do
    if line ~= "" then
      local f = split(line)
      local headers = {}
      for i = 4, #f - 1, 2 do
        headers[f[i]] = f[i + 1]
      end
      local body = f[3] ~= "" and f[3] or nil
      table.insert(queue, wrk.format(f[1], f[2], headers, body))
    end
  end
  file:close()
  -- spread the threads over the list
  counter = offset * 997
end

function request()
  counter = counter + 1
  return queue[(counter % #queue) + 1]
end

function done(summary, latency)
  local e = summary.errors
  io.write(string.format(
    'wrk-figures {"requests":%d,"duration_us":%d,"p50_us":%d,"p99_us":%d,"max_us":%d,"connect":%d,"read":%d,"write":%d,"timeout":%d,"status":%d}\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), latency.max,
    e.connect, e.read, e.write, e.timeout, e.status))
end
