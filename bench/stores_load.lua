-- The store benchmark's load for wrk: each request is one worker's, with a token and a path of its own.
-- WRK_LINES names a file of lines "token path" (token "-" for none); thread t of WRK_THREADS sends the
-- lines t, t + threads, … in turn, so no two threads send as the same worker. At the end one JSON line
-- tells the requests, failures (any answer but 200 with success true), p99 and wrk's own CPU time.
local threads = {}
local count = 0

function setup(thread)
  thread:set("id", count)
  count = count + 1
  table.insert(threads, thread)
end

function init(args)
  local all = {}
  for line in io.lines(os.getenv("WRK_LINES")) do
    local token, path = line:match("^(%S+) (%S+)$")
    if token then table.insert(all, { token = token, path = path }) end
  end
  local step = tonumber(os.getenv("WRK_THREADS"))
  requests_ = {}
  for i = id + 1, #all, step do
    local headers = {}
    if all[i].token ~= "-" then headers["token"] = all[i].token end
    table.insert(requests_, wrk.format("GET", all[i].path, headers))
  end
  next_ = 0
  failed = 0
end

function request()
  next_ = next_ % #requests_ + 1
  return requests_[next_]
end

function response(status, headers, body)
  if status ~= 200 or not body:find('"success":true', 1, true) then failed = failed + 1 end
end

local function cpu_ticks()
  local f = io.open("/proc/self/stat")
  if not f then return -1 end
  local stat = f:read("*a")
  f:close()
  local fields = {}
  for v in stat:match("%) (.*)"):gmatch("%S+") do table.insert(fields, v) end
  return tonumber(fields[12]) + tonumber(fields[13])
end

function done(summary, latency, requests)
  local bad = 0
  for _, t in ipairs(threads) do bad = bad + t:get("failed") end
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"durationUs":%d,"failed":%d,"errors":%d,"p99Us":%d,"cpuTicks":%d}\n',
    summary.requests, summary.duration, bad, e.connect + e.read + e.write + e.timeout,
    latency:percentile(99), cpu_ticks()))
end
