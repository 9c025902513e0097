import { Outlet } from "react-router";

/** Layout of the working screens; guards, header and drawer plug in here. */
export function TerminalFrame() {
  return (
    <div className="flex min-h-dvh flex-col bg-background" data-frame="TerminalFrame">
      <main className="flex-1">
        <Outlet />
      </main>
    </div>
  );
}

export default TerminalFrame;
