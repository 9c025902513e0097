// Edge function "activate-pos" (Deno). Deploy with: npx supabase functions deploy activate-pos
// Its origins: npx supabase secrets set ACTIVATE_POS_ALLOWED_ORIGINS="https://pos.example.com,https://localhost"
import { createClient } from "npm:@supabase/supabase-js@2";
import { handleActivation } from "./handler.ts";

// SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are set by the platform for every edge function.
const supabase = createClient(Deno.env.get("SUPABASE_URL")!, Deno.env.get("SUPABASE_SERVICE_ROLE_KEY")!, {
  auth: { persistSession: false, autoRefreshToken: false },
});
const allowedOrigins = (Deno.env.get("ACTIVATE_POS_ALLOWED_ORIGINS") ?? "")
  .split(",")
  .map((origin) => origin.trim())
  .filter((origin) => origin !== "");
if (allowedOrigins.length === 0) console.error("ACTIVATE_POS_ALLOWED_ORIGINS is not set: every browser's activation is refused.");

Deno.serve((request) =>
  handleActivation(request, {
    rpc: async (name, args) => await supabase.rpc(name, args),
    // The auth server checks the token's signature and expiry, and that its user still exists.
    userOf: async (token) => {
      const { data, error } = await supabase.auth.getUser(token);
      return error || !data.user ? null : data.user.id;
    },
    allowedOrigins,
  }),
);
