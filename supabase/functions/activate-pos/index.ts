// Edge function "activate-pos" (Deno). Deploy with: npx supabase functions deploy activate-pos
import { createClient } from "npm:@supabase/supabase-js@2";
import { handleActivation } from "./handler.ts";

// Both are set by the platform for every edge function of the project.
const supabase = createClient(Deno.env.get("SUPABASE_URL")!, Deno.env.get("SUPABASE_SERVICE_ROLE_KEY")!, {
  auth: { persistSession: false, autoRefreshToken: false },
});

Deno.serve((request) => handleActivation(request, async (name, args) => await supabase.rpc(name, args)));
